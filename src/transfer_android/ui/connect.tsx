// The one pairing flow that every way of connecting ends in: the connecting dialog with the
// six-digit code once the hello gives it, cancel at any moment, and one warning when it fails.

import { isolate } from "../../l10n/text_direction.ts";
import { Listenable } from "../../platform/listenable.ts";
import {
  showVeskDialog,
  tv,
  useListenable,
  useVeskFormatter,
  type VeskNavigatorState,
  veskMonoFont,
} from "../../ui/index.ts";
import type { MobileController } from "../controller.ts";
import type { QrPairing } from "../mobile_client.ts";
import type { MobileLocalizations } from "../mobile_localizations.ts";
import { spacedCode } from "../scan_code.ts";
import { Glyphs } from "./glyphs.ts";
import { useTr } from "./parts/use_tr.ts";

/** What the connecting dialog shows; the flow sets the code when the hello gives it. */
class _ConnectingState extends Listenable {
  code: string | null = null;

  setCode(code: string): void {
    this.code = code;
    this.notifyListeners();
  }
}

function ConnectingContent({ state, label }: { state: _ConnectingState; label: string }) {
  useListenable(state);
  const t = useTr();
  const f = useVeskFormatter();
  const body = { margin: 0, fontSize: 13.5, color: tv("inkMuted") };
  return (
    <div
      data-key="connect-content"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {state.code === null ? (
        <p data-key="connect-reaching" style={body}>
          {t.reachingComputer}
        </p>
      ) : (
        <>
          <div
            data-key="connect-code"
            dir="ltr"
            style={{
              fontFamily: veskMonoFont,
              fontSize: 34,
              fontWeight: 700,
              textAlign: "center",
              color: tv("ink"),
              unicodeBidi: "isolate",
            }}
          >
            {f.digits(spacedCode(state.code))}
          </div>
          <p data-key="connect-approve" style={{ ...body, marginBlockStart: 10 }}>
            {t.approveOn(isolate(label))}
          </p>
        </>
      )}
    </div>
  );
}

export interface ConnectOptions {
  knownId?: string | null;
  qr?: QrPairing | null;
  /** Whether the screen that started the flow is still shown; no warning after it has gone. */
  isShown?: () => boolean;
}

/** Connects with its dialogs; true when the phone is connected. */
export async function connectWithCode(
  nav: VeskNavigatorState,
  t: MobileLocalizations,
  controller: MobileController,
  host: string,
  label: string,
  port: number,
  { knownId = null, qr = null, isShown = () => true }: ConnectOptions = {},
): Promise<boolean> {
  const state = new _ConnectingState();
  let open = true;
  let userClosed = false;
  const closed = showVeskDialog<"cancel">(nav, {
    tone: "info",
    icon: Glyphs.connected,
    title: t.connectingTo(isolate(label)),
    content: <ConnectingContent state={state} label={label} />,
    actions: [{ label: t.cancel, value: "cancel", dataKey: "connect-cancel" }],
    cancelValue: "cancel",
  });
  // The dialog's route is the top one right after the push.
  const route = nav.routes.at(-1);
  void closed.then(() => {
    if (!open) return;
    open = false;
    userClosed = true;
  });
  const computer = await controller.connect(
    host,
    port,
    knownId,
    qr,
    (code) => state.setCode(code),
    () => userClosed,
  );
  if (open) {
    open = false;
    if (route) nav.popRoute(route);
  }
  if (computer === null && !userClosed && isShown()) {
    await showVeskDialog(nav, {
      tone: "warning",
      title: t.notConnected,
      message: t.notConnectedText(isolate(label)),
      actions: [{ label: t.ok, value: true, primary: true, dataKey: "not-connected-ok" }],
    });
  }
  return computer !== null;
}
