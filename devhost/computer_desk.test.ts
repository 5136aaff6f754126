/*
 * Drives the approvals of ComputerDesk on a fake clock: a test opens asks with approve, moves time
 * or calls answer, then checks the verdicts and the asks left in the view. The clock is moved with
 * the async advance, which also lets promise callbacks run, so a promise that still counts as
 * unsettled afterwards really is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhoneHello } from "../src/transfer_protocol/server_options.ts";
import { approvalWaitMs, ComputerDesk } from "./computer_desk.ts";

/**
 * The desk matches asks by device, so two calls with the same letter are one phone saying hello
 * again, and different letters are separate phones.
 */
const hello = (device: string, code = "123456"): PhoneHello => ({
  sid: `s-${device}`,
  name: `Phone ${device}`,
  device,
  kind: "phone",
  code,
  known: false,
  paired: false,
});

/** Tells whether the promise has settled, without waiting for it. */
function watch(p: Promise<unknown>): () => boolean {
  let settled = false;
  // A rejection counts as settled too, and handling it here keeps it from surfacing as unhandled.
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

describe("ComputerDesk", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks: the phone waits with its code shown until Approve or Refuse, and is then gone", async () => {
    const lines: string[] = [];
    const desk = new ComputerDesk("ask", 1500, (l) => lines.push(l));
    const views: number[] = [];
    // Records how many asks are left at each change, which shows that the list is updated before
    // listeners hear of it.
    desk.addListener(() => views.push(desk.view.asks.length));
    const one = desk.approve(hello("a", "054765"));
    const two = desk.approve(hello("b"));
    expect(desk.view.asks).toEqual([
      { id: 1, phone: "Phone a", code: "054765", auto: false },
      { id: 2, phone: "Phone b", code: "123456", auto: false },
    ]);
    // Long after the auto pause, a person still has to answer.
    const settled = watch(one);
    // 60 seconds is far past the 1500 ms pause but short of approvalWaitMs, so neither timer may
    // end the ask.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled()).toBe(false);

    // The newer ask is answered first, to show that the id decides and not the order of arrival.
    expect(desk.answer(false, 2)).toBe(true);
    expect(desk.answer(true, 1)).toBe(true);
    expect([await one, await two]).toEqual([true, false]);
    expect(desk.view.asks).toEqual([]);
    // An answer to an ask that is gone changes nothing.
    expect(desk.answer(true, 1)).toBe(false);
    // Two asks arrive (1, 2) and two are answered (1, 0); the late answer adds no fifth entry.
    expect(views).toEqual([1, 2, 1, 0]);
    expect(lines).toContain('approved "Phone a"');
    expect(lines).toContain('refused "Phone b"');
  });

  it("auto: approves by itself after its pause, the code shown meanwhile", async () => {
    const desk = new ComputerDesk("auto", 1500);
    const verdict = desk.approve(hello("a"));
    expect(desk.view.asks).toEqual([{ id: 1, phone: "Phone a", code: "123456", auto: true }]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(desk.view.asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await verdict).toBe(true);
    expect(desk.view.asks).toEqual([]);
  });

  it("auto: a Refuse during the pause wins", async () => {
    const desk = new ComputerDesk("auto", 1500);
    const verdict = desk.approve(hello("a"));
    // Without an id the oldest ask is answered; moving on 2000 ms then passes the moment of the
    // automatic approval.
    desk.answer(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await verdict).toBe(false);
  });

  it("refuses once the phone has stopped waiting, or when it says hello again", async () => {
    const desk = new ComputerDesk("ask");
    const forgotten = desk.approve(hello("a"));
    await vi.advanceTimersByTimeAsync(approvalWaitMs);
    expect(await forgotten).toBe(false);
    expect(desk.view.asks).toEqual([]);

    const first = desk.approve(hello("b", "111111"));
    // Same device, so the first ask is refused before this one is listed.
    const again = desk.approve(hello("b", "222222"));
    expect(await first).toBe(false);
    expect(desk.view.asks.map((a) => a.code)).toEqual(["222222"]);
    desk.answer(true);
    expect(await again).toBe(true);
  });

  it("keeps an answer given with nobody waiting for the next phone", async () => {
    const desk = new ComputerDesk("ask");
    expect(desk.answer(true)).toBe(true);
    expect(desk.answer(false, 7)).toBe(false); // a named ask that does not exist is not kept
    expect(await desk.approve(hello("a"))).toBe(true);
    // The kept answer was used up by phone a, so b has to wait.
    const next = watch(desk.approve(hello("b")));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(next()).toBe(false);
  });
});
