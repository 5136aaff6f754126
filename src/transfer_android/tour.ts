// The phone's five tour steps and the anchors the shell and the home screen attach to the views
// they point at.

import type { VeskTourStep, VeskTourTextContext } from "../ui/tour/tour_model.ts";
import { veskIcon } from "../ui/widgets/icon.tsx";
import { type MobileLocalizations, mobileLocalizationsFor } from "./mobile_localizations.ts";

const tr = (c: VeskTourTextContext): MobileLocalizations => mobileLocalizationsFor(c.language);

export const MobileTour = {
  /** The nearby computers card of Home. */
  nearby: "mobile-tour-nearby",
  /** The scan entry of Home. */
  scan: "mobile-tour-scan",
  /** The Send cell of the bottom bar. */
  send: "mobile-tour-send",
  /** The Log cell of the bottom bar. */
  log: "mobile-tour-log",
  /** The Help button of the header. */
  help: "mobile-tour-help",

  /** Made anew at each call, so no step outlives a change of its texts. */
  get steps(): VeskTourStep[] {
    return [
      {
        id: "nearby",
        icon: veskIcon("devices"),
        title: (c) => tr(c).tourNearbyTitle,
        body: (c) => tr(c).tourNearbyBody,
        targets: [MobileTour.nearby],
      },
      {
        id: "scan",
        icon: veskIcon("qr_code_scanner"),
        title: (c) => tr(c).tourScanTitle,
        body: (c) => tr(c).tourScanBody,
        targets: [MobileTour.scan],
      },
      {
        id: "send",
        icon: veskIcon("upload"),
        title: (c) => tr(c).tourSendTitle,
        body: (c) => tr(c).tourSendBody,
        targets: [MobileTour.send],
      },
      {
        id: "log",
        icon: veskIcon("history"),
        title: (c) => tr(c).tourLogTitle,
        body: (c) => tr(c).tourLogBody,
        targets: [MobileTour.log],
      },
      {
        id: "help",
        icon: veskIcon("help"),
        title: (c) => tr(c).tourHelpTitle,
        body: (c) => tr(c).tourHelpBody,
        targets: [MobileTour.help],
      },
    ];
  },
} as const;
