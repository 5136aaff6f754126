// The shortcuts topic of the help center: every group of the catalog as a box of rows, each row
// the shortcut's label and its key caps.

import { veskAppName } from "../../l10n/vesk_localizations.ts";
import { useVeskLocalizations } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskKbdCombo } from "../widgets/kbd.tsx";
import { type VeskShortcutGroup, veskShortcutKeyNames } from "./shortcuts.ts";

/**
 * Draws the groups in the order given, and within each row the combinations of keys before those
 * of moreKeys. Group ids must be unique in the list, and shortcut ids within their group, because
 * they serve as React keys; both also form the data-key attributes by which tests find sections
 * and rows.
 */
export function ShortcutsView({ groups }: { groups: readonly VeskShortcutGroup[] }) {
  // Titles and labels are functions of this catalog and are called on every render, so they follow
  // a change of language.
  const l = useVeskLocalizations();
  // Empty groups go before anything is counted, so they neither get a heading nor hide the line
  // about missing shortcuts. That line appears for one group or none, as the help's own group is
  // expected among them: an empty app group plus the help's leaves 1 and shows it, while a filled
  // one leaves 2 and does not.
  const shown = groups.filter((g) => g.shortcuts.length > 0);
  return (
    <div data-widget="ShortcutsView">
      {shown.length <= 1 && (
        <p style={{ margin: 0, fontSize: 13.5, color: cv("text") }}>{l.noShortcuts(veskAppName(l))}</p>
      )}
      {shown.map((group) => (
        <section key={group.id} data-key={`help-shortcut-group-${group.id}`}>
          <h3
            style={{
              margin: 0,
              marginBlock: "16px 8px",
              fontSize: 14,
              fontWeight: 600,
              color: cv("text"),
            }}
          >
            {group.title(l)}
          </h3>
          <div style={{ border: `1px solid ${cv("border")}`, borderRadius: 6, overflow: "hidden" }}>
            {group.shortcuts.map((s, i) => (
              <div
                key={s.id}
                data-key={`help-shortcut-${s.id}`}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "8px 12px",
                  borderBlockStart: i > 0 ? `1px solid ${cv("divider")}` : undefined,
                }}
              >
                <span style={{ flex: 1, fontSize: 13.5, lineHeight: 1.5, color: cv("text") }}>
                  {s.label(l)}
                </span>
                <span
                  style={{
                    display: "flex",
                    flexWrap: "wrap",
                    justifyContent: "flex-end",
                    columnGap: 8,
                    rowGap: 4,
                  }}
                >
                  {[...s.keys, ...s.moreKeys].map((combo, j) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a shortcut's combinations are a fixed list
                    <VeskKbdCombo key={j} keys={veskShortcutKeyNames(combo)} />
                  ))}
                </span>
              </div>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
