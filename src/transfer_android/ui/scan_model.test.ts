/*
 * Feeds deliveries straight into a ScanModel, with no camera or page, and records what its two
 * callbacks receive. Each test builds a fresh model, because the accepted and wrong-code flags are
 * never reset.
 */
import { describe, expect, it } from "vitest";
import type { PairingCode } from "../scan_code.ts";
import { ScanModel } from "./scan_model.ts";

const good = `http://192.168.1.20:53318/#q=abc&k=${"A".repeat(43)}`;

function model() {
  const codes: PairingCode[] = [];
  let wrong = 0;
  const m = new ScanModel(
    (c) => codes.push(c),
    () => wrong++,
  );
  // `wrong` is a function because a plain number would be fixed at 0 when returned.
  return { m, codes, wrong: () => wrong };
}

describe("ScanModel", () => {
  it("gives one code for two fast reads of the right one", () => {
    const { m, codes } = model();
    m.deliver({ valid: true, text: good });
    m.deliver({ valid: true, text: good });
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatchObject({ host: "192.168.1.20", port: 53318, id: "abc" });
    expect(m.accepted).toBe(true);
  });

  it("marks a foreign code once, keeps reading, and then takes the right one", () => {
    const { m, codes, wrong } = model();
    m.deliver({ valid: true, text: "https://example.com/" });
    m.deliver({ valid: true, text: "WIFI:S:home;;" });
    // A null text is parsed as an empty string, so it counts as a wrong code too, but
    // `wrongCodeSeen` already silences the callback.
    m.deliver({ valid: true, text: null });
    expect(m.wrongCodeSeen).toBe(true);
    expect(wrong()).toBe(1);
    expect(codes).toEqual([]);
    m.deliver({ valid: true, text: good });
    expect(codes).toHaveLength(1);
  });

  it("ignores what the reader marks invalid", () => {
    const { m, codes, wrong } = model();
    // Even the right text is dropped here, as `valid` is checked before parsing.
    m.deliver({ valid: false, text: good });
    m.deliver({ valid: false, text: "junk" });
    expect(codes).toEqual([]);
    expect(wrong()).toBe(0);
  });
});
