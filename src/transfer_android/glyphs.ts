// The phone's glyphs, by what they stand for; all from the kit's icon font.

import type { Kind } from "../transfer_protocol/model.ts";
import { type VeskIconData, VeskIcons, veskIcon } from "../ui/index.ts";

/**
 * Several names share one picture: connected and newComputer both draw "computer", failed and
 * warning are the same icon, and so are cancel and close. Callers pick by meaning, so one of a
 * pair can get a new picture without touching the other. The "as const" only makes the properties
 * read-only to the type checker; nothing is frozen at run time.
 */
export const Glyphs = {
  home: veskIcon("home"),
  send: veskIcon("upload"),
  received: veskIcon("download"),
  log: veskIcon("history"),
  help: VeskIcons.help,
  settings: VeskIcons.settings,
  back: VeskIcons.back,
  searching: veskIcon("radar"),
  connected: veskIcon("computer"),
  lock: VeskIcons.lock,
  disconnect: veskIcon("link_off"),
  scan: veskIcon("qr_code_scanner"),
  qr: veskIcon("qr_code_2"),
  sendFiles: veskIcon("send", true),
  chevronEnd: VeskIcons.chevronEnd,
  network: veskIcon("lan"),
  remembered: veskIcon("verified_user"),
  newComputer: veskIcon("computer"),
  note: VeskIcons.info,
  address: veskIcon("keyboard"),
  camera: veskIcon("photo_camera"),
  close: VeskIcons.close,
  warning: VeskIcons.warning,
  incoming: veskIcon("arrow_downward"),
  outgoing: veskIcon("arrow_upward"),
  hourglass: veskIcon("hourglass_empty"),
  check: veskIcon("check_circle"),
  failed: VeskIcons.warning,
  cancelled: veskIcon("cancel"),
  cancel: VeskIcons.close,
  retry: veskIcon("refresh"),
  remove: VeskIcons.delete,
  open: VeskIcons.open,
  transfers: veskIcon("swap_vert"),
  week: veskIcon("calendar_month"),
} as const;

/**
 * Typed as a Record over Kind, so adding a kind to the protocol model fails the type check until
 * it gets a glyph here.
 */
const kindGlyphs: Record<Kind, VeskIconData> = {
  image: veskIcon("image"),
  video: veskIcon("movie"),
  audio: veskIcon("music_note"),
  pdf: veskIcon("picture_as_pdf"),
  document: veskIcon("description"),
  archive: veskIcon("folder_zip"),
  folder: veskIcon("folder"),
  other: veskIcon("draft"),
};

export function kindGlyph(kind: Kind): VeskIconData {
  // A plain lookup with no fallback: a string cast to Kind that is not a key gives undefined.
  return kindGlyphs[kind];
}
