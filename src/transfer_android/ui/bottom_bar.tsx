// The shell's bottom bar: the four tabs.
import { Pressable, tv, VeskAppMark, VeskIcon, type VeskIconData, veskSafeInset } from "../../ui/index.ts";
import { veskTourAnchorProps } from "../../ui/tour/tour_model.ts";
import { MobileTour } from "../tour.ts";
import { Glyphs } from "./glyphs.ts";

/**
 * Matched by index with `tabKeys` and the caller's `labels`: 0 home, 1 send, 2 received, 3 log. A
 * change of order has to be made in all three, and in the indexes that attach the tour anchors
 * below.
 */
const tabGlyphs: VeskIconData[] = [Glyphs.home, Glyphs.send, Glyphs.received, Glyphs.log];
/**
 * Stable names for the cells whatever the language; index 1 gives the data key "tab-send".
 */
const tabKeys = ["home", "send", "received", "log"];

/**
 * Holds no state of its own. The caller keeps the selected index and passes it back as `tab`;
 * pressing a cell only reports its index.
 */
export function BottomBar({
  tab,
  labels,
  onSelect,
}: {
  tab: number;
  /**
   * Its length decides how many cells are drawn, so it must match the four glyphs and keys.
   */
  labels: string[];
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (i: number) => void;
}) {
  // The inset at the bottom is padding of the bar, so its background reaches the screen edge while
  // the cells stay above the system's area.
  return (
    <nav
      data-widget="BottomBar"
      style={{
        flex: "none",
        display: "flex",
        background: tv("bottomBarFill"),
        borderBlockStart: `1px solid ${tv("bottomBarBorder")}`,
        paddingBlockEnd: veskSafeInset("bottom"),
      }}
    >
      {labels.map((label, i) => {
        // Drives `aria-current`, the filled icon, the colours and the top border. An unselected
        // cell keeps a transparent border of the same width, so its content does not move when the
        // selection changes.
        const selected = i === tab;
        return (
          <Pressable
            key={tabKeys[i]}
            onPress={() => onSelect(i)}
            widget="BottomBarCell"
            dataKey={`tab-${tabKeys[i]}`}
            attrs={{
              "aria-current": selected ? "page" : undefined,
              ...(i === 1 ? veskTourAnchorProps(MobileTour.send) : {}),
              ...(i === 3 ? veskTourAnchorProps(MobileTour.log) : {}),
            }}
            selected={selected}
            style={(s) => ({
              flex: "1 1 0",
              minInlineSize: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 3,
              paddingBlockEnd: 8,
              borderBlockStart: selected
                ? VeskAppMark.selectedItem.side
                : `${VeskAppMark.selectedItem.width}px solid transparent`,
              boxShadow: s.focused ? `inset 0 0 0 2px ${tv("accentFill")}` : undefined,
            })}
          >
            {() => (
              <>
                <span
                  style={{
                    marginBlockStart: 6,
                    paddingInline: 14,
                    paddingBlock: 3,
                    borderRadius: 14,
                    background: selected ? "var(--vc-accent-soft)" : "transparent",
                    transition: "background-color 200ms",
                    display: "inline-flex",
                  }}
                >
                  <VeskIcon
                    icon={tabGlyphs[i]}
                    size={21}
                    filled={selected}
                    color={selected ? tv("accentFill") : tv("inkMuted")}
                  />
                </span>
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: selected ? 700 : 500,
                    color: selected ? tv("ink") : tv("inkMuted"),
                    textAlign: "center",
                  }}
                >
                  {label}
                </span>
              </>
            )}
          </Pressable>
        );
      })}
    </nav>
  );
}
