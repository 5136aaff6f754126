// Key caps for keyboard shortcuts.

import { cv, veskMonoFont } from "../theme/theme.ts";

export function VeskKbd({ text }: { text: string }) {
  return (
    <kbd
      data-widget="VeskKbd"
      dir="ltr"
      style={{
        display: "inline-block",
        fontFamily: veskMonoFont,
        fontSize: 11.5,
        fontWeight: 500,
        lineHeight: 1.3,
        color: cv("text"),
        background: cv("surface"),
        borderStyle: "solid",
        borderColor: cv("border"),
        borderWidth: "1px 1px 2px 1px",
        borderRadius: 5,
        padding: "3px 7px",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </kbd>
  );
}

/** Keys pressed together, in their order and left to right in both languages. */
export function VeskKbdCombo({ keys }: { keys: readonly string[] }) {
  return (
    <span
      role="img"
      aria-label={keys.join(" + ")}
      data-widget="VeskKbdCombo"
      dir="ltr"
      style={{ display: "inline-flex", alignItems: "center", direction: "ltr" }}
    >
      {keys.map((k, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a combination may repeat no key but keeps its order
        <span key={i} aria-hidden="true" style={{ display: "inline-flex", alignItems: "center" }}>
          {i > 0 && <span style={{ fontSize: 12, color: cv("textFaint"), marginInline: 4 }}>+</span>}
          <VeskKbd text={k} />
        </span>
      ))}
    </span>
  );
}
