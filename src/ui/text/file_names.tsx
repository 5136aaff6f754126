// File names on screen: as they are, isolated by their own first strong direction, on one line.

import type { CSSProperties } from "react";
import { veskShownFileName } from "../../l10n/text_direction.ts";

export { veskShownFileName };

export function VeskFileName({ name, style }: { name: string; style?: CSSProperties }) {
  return (
    <span
      data-widget="VeskFileName"
      style={{
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        minInlineSize: 0,
        ...style,
      }}
    >
      {veskShownFileName(name)}
    </span>
  );
}
