// What the scan page makes of the camera's reads, apart from its view.
import type { QrDelivery } from "../../platform/ports.ts";
import { type PairingCode, parseCode } from "../scan_code.ts";

/**
 * What the page does with the reader's deliveries: the first pairing code is accepted and later
 * ones are ignored; anything else read marks a wrong code.
 */
export class ScanModel {
  accepted = false;
  wrongCodeSeen = false;

  constructor(
    private readonly onCode: (code: PairingCode) => void,
    private readonly onWrong: () => void,
  ) {}

  deliver(delivery: QrDelivery): void {
    if (this.accepted || !delivery.valid) return;
    const code = parseCode(delivery.text ?? "");
    if (!code) {
      if (!this.wrongCodeSeen) {
        this.wrongCodeSeen = true;
        this.onWrong();
      }
      return;
    }
    this.accepted = true;
    this.onCode(code);
  }
}
