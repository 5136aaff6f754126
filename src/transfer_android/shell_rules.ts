// The shell's rules, apart from its views: the notification's texts and buttons, and which
// finished items the toast has not shown yet.
import type { VeskFormatter } from "../l10n/formatter.ts";
import { isolate } from "../l10n/text_direction.ts";
import { Direction, ItemState, type TransferItem } from "../transfer_protocol/model.ts";
import type { ServiceLabels } from "./controller_service.ts";
import type { MobileLocalizations } from "./mobile_localizations.ts";

/**
 * The notification's texts while a computer is connected and nothing runs ("Connected · name"
 * under the app's title) and its buttons, in the language of `texts()` at each call.
 */
export function serviceLabels(texts: () => MobileLocalizations): ServiceLabels {
  return {
    connected: (names) => [texts().connectedTo(names.map(isolate).join(", ")), texts().appTitle],
    get cancel() {
      return texts().cancel;
    },
    get disconnect() {
      return texts().disconnect;
    },
  };
}

/** The notification's title and text for the running items. */
export function notificationTexts(
  running: readonly TransferItem[],
  t: MobileLocalizations,
  f: VeskFormatter,
): [string, string] {
  if (running.length === 0) return ["", ""];
  const name = isolate(running[0].peerName);
  const title = running.some((i) => i.direction === Direction.outgoing)
    ? t.sendingTo(name)
    : t.receivingFrom(name);
  let done = 0;
  let total = 0;
  for (const i of running) {
    done += i.transferred;
    total += i.size;
  }
  const files = t.filesCount(running.length, f.number(running.length));
  return [title, t.notificationProgress(files, f.fileSize(done), f.fileSize(total))];
}

/**
 * The ids of done items not seen before, in the order of `items` (newest first); each is added
 * to `seen`. The toast ends on the last of them.
 */
export function newlyDone(items: readonly TransferItem[], seen: Set<string>): TransferItem[] {
  const fresh: TransferItem[] = [];
  for (const item of items) {
    if (item.state !== ItemState.done || seen.has(item.id)) continue;
    seen.add(item.id);
    fresh.push(item);
  }
  return fresh;
}
