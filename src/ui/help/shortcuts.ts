// The keyboard shortcuts as data, so the help lists them from the program itself. Keys are named
// by their physical position (KeyboardEvent.code), so a shortcut works whatever the layout, Arabic
// included; the four modifiers also have their logical names ("Control", "Shift", "Alt", "Meta").

import type { VeskLocalizations } from "../../l10n/vesk_localizations.ts";

/** One trigger key and the modifiers held with it, matched exactly. */
export interface VeskKeyCombo {
  readonly key: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

export function veskKeyCombo(
  key: string,
  mods: Partial<Pick<VeskKeyCombo, "control" | "shift" | "alt" | "meta">> = {},
): VeskKeyCombo {
  return {
    key,
    control: mods.control ?? false,
    shift: mods.shift ?? false,
    alt: mods.alt ?? false,
    meta: mods.meta ?? false,
  };
}

/** What a key press carries; a DOM KeyboardEvent has all of it. */
export interface VeskKeyPress {
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** Whether a press is the combination; a held key's repeats match as well. */
export function veskComboMatches(combo: VeskKeyCombo, press: VeskKeyPress): boolean {
  return (
    press.code === combo.key &&
    press.ctrlKey === combo.control &&
    press.shiftKey === combo.shift &&
    press.altKey === combo.alt &&
    press.metaKey === combo.meta
  );
}

export interface VeskShortcut {
  readonly id: string;
  readonly keys: readonly VeskKeyCombo[];
  /** Shown after `keys`. */
  readonly moreKeys: readonly VeskKeyCombo[];
  readonly label: (l: VeskLocalizations) => string;
}

export interface VeskShortcutGroup {
  readonly id: string;
  readonly title: (l: VeskLocalizations) => string;
  readonly shortcuts: readonly VeskShortcut[];
}

/** The keys the help scope and the help center react to. */
export const veskHelpShortcutGroup: VeskShortcutGroup = {
  id: "help",
  title: (l) => l.help,
  shortcuts: [
    { id: "help.open", keys: [veskKeyCombo("F1")], moreKeys: [], label: (l) => l.shortcutOpenHelp },
    {
      id: "help.search",
      keys: [veskKeyCombo("KeyF", { control: true })],
      moreKeys: [],
      label: (l) => l.searchHelpLabel,
    },
    {
      id: "help.back",
      keys: [veskKeyCombo("ArrowLeft", { alt: true })],
      moreKeys: [],
      label: (l) => l.back,
    },
    {
      id: "help.forward",
      keys: [veskKeyCombo("ArrowRight", { alt: true })],
      moreKeys: [],
      label: (l) => l.forward,
    },
    { id: "help.close", keys: [veskKeyCombo("Escape")], moreKeys: [], label: (l) => l.closeHelp },
  ],
};

/** The app's own groups, then the help's. */
export function veskAllShortcutGroups(appGroups: readonly VeskShortcutGroup[] = []): VeskShortcutGroup[] {
  return [...appGroups, veskHelpShortcutGroup];
}

/** The shortcut of a group by id; the help's own keys are looked up through this. */
export function veskShortcut(group: VeskShortcutGroup, id: string): VeskShortcut {
  const found = group.shortcuts.find((s) => s.id === id);
  if (!found) throw new Error(`no shortcut ${id} in group ${group.id}`);
  return found;
}

/** Whether a press is one of a shortcut's combinations. */
export function veskShortcutMatches(shortcut: VeskShortcut, press: VeskKeyPress): boolean {
  return [...shortcut.keys, ...shortcut.moreKeys].some((c) => veskComboMatches(c, press));
}

const arrowNames: Record<string, string> = {
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
};

const keyNames: Record<string, string> = {
  Control: "Ctrl",
  ControlLeft: "Ctrl",
  ControlRight: "Ctrl",
  Shift: "Shift",
  ShiftLeft: "Shift",
  ShiftRight: "Shift",
  Alt: "Alt",
  AltLeft: "Alt",
  AltRight: "Alt",
  Meta: "Win",
  MetaLeft: "Win",
  MetaRight: "Win",
  Escape: "Esc",
  Enter: "Enter",
  NumpadEnter: "Enter",
  Space: "Space",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  Insert: "Insert",
  Home: "Home",
  End: "End",
  PageUp: "PgUp",
  PageDown: "PgDn",
  ...arrowNames,
  Add: "+",
  NumpadAdd: "+",
  Equal: "=",
  Minus: "-",
  NumpadSubtract: "-",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backslash: "\\",
  BracketLeft: "[",
  BracketRight: "]",
  Semicolon: ";",
  Quote: "'",
  Backquote: "`",
  PrintScreen: "PrtSc",
  MediaPlayPause: "Play/Pause",
  MediaStop: "Stop",
  MediaTrackNext: "Next Track",
  MediaTrackPrevious: "Previous Track",
  AudioVolumeUp: "Volume Up",
  AudioVolumeDown: "Volume Down",
  AudioVolumeMute: "Mute",
};

/** The platform's own label of a key: the letter or digit it carries, else its name. */
export function veskKeyLabel(key: string): string {
  const letter = /^Key([A-Z])$/.exec(key);
  if (letter) return letter[1].toLowerCase();
  const digit = /^Digit([0-9])$/.exec(key);
  if (digit) return digit[1];
  return key;
}

/** The name a key is shown by, the same in both languages. */
export function veskKeyName(key: string, label: string = veskKeyLabel(key)): string {
  const named = keyNames[key];
  if (named !== undefined) return named;
  const keypad = /^Numpad([0-9])$/.exec(key);
  if (keypad) return `Num ${keypad[1]}`;
  if (label === "") return "?";
  return [...label].length === 1 ? label.toUpperCase() : label;
}

/** The names of a combination: Ctrl, Alt, Shift, then the key; the meta flag names nothing. */
export function veskShortcutKeyNames(combo: VeskKeyCombo): string[] {
  const names: string[] = [];
  if (combo.control) names.push("Ctrl");
  if (combo.alt) names.push("Alt");
  if (combo.shift) names.push("Shift");
  names.push(veskKeyName(combo.key));
  return names;
}

/** A shortcut's combinations in help markdown, for search: <kbd>Ctrl</kbd>+<kbd>F</kbd> and so on. */
export function veskShortcutKeysMarkdown(shortcut: VeskShortcut): string {
  return [...shortcut.keys, ...shortcut.moreKeys]
    .map((combo) =>
      veskShortcutKeyNames(combo)
        .map((name) => `<kbd>${name}</kbd>`)
        .join("+"),
    )
    .join(" ");
}

/** The groups as help markdown: a heading per group and an item per shortcut. */
export function veskShortcutsMarkdown(groups: readonly VeskShortcutGroup[], l: VeskLocalizations): string {
  let text = "";
  for (const group of groups) {
    text += `## ${group.title(l)}\n`;
    for (const s of group.shortcuts) text += `- ${s.label(l)} ${veskShortcutKeysMarkdown(s)}\n`;
  }
  return text;
}
