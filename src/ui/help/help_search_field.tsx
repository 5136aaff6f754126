// The center's search field: beside the title when the panes sit side by side, on a row of its
// own at phone width, with a button that clears it.

import type { RefObject } from "react";
import { useVeskFormatter } from "../locale_scope.tsx";
import { VeskIconButton } from "../widgets/button.tsx";
import { VeskIcons } from "../widgets/icon.tsx";
import { VeskTextField } from "../widgets/text_field.tsx";

export function HelpSearchField({
  query,
  inputRef,
  twoPanes,
  onChanged,
  onSubmitted,
  onCleared,
}: {
  query: string;
  inputRef: RefObject<HTMLInputElement | null>;
  twoPanes: boolean;
  onChanged: (text: string) => void;
  onSubmitted: () => void;
  /** After it the field takes the focus back. */
  onCleared: () => void;
}) {
  const { localizations: l } = useVeskFormatter();
  return (
    <div
      style={
        twoPanes
          ? { inlineSize: 300, maxInlineSize: "40%" }
          : { order: 1, flexBasis: "100%", minInlineSize: 0 }
      }
    >
      <VeskTextField
        icon={VeskIcons.search}
        label={l.searchHelpLabel}
        hint={l.searchHelpHint}
        value={query}
        dataKey="help-search"
        inputRef={inputRef}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        trailing={
          query !== "" ? (
            <VeskIconButton
              icon={VeskIcons.close}
              label={l.clearSearch}
              size={26}
              dataKey="help-search-clear"
              onPressed={() => {
                onCleared();
                inputRef.current?.focus();
              }}
            />
          ) : undefined
        }
      />
    </div>
  );
}
