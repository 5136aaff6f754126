// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useNotificationsShownAllowed } from "./settings_page.tsx";

// Drives the hook with a fake permission check whose promises the test settles by hand, so the
// result can be read both while a check is pending and after it. The first test covers new build
// keys and a failing check, the second the flag that keeps an earlier no.
describe("the notifications row", () => {
  it("shows Allowed while each build's fresh check is pending, also after an earlier no", async () => {
    // Filled in call order, so index 0 belongs to build 1, and the length counts the checks made.
    const answers: ((yes: boolean) => void)[] = [];
    const fails: (() => void)[] = [];
    const native = {
      notificationsAllowed: () =>
        new Promise<boolean>((resolve, reject) => {
          answers.push(resolve);
          fails.push(() => reject(new Error("no channel")));
        }),
    };
    const { result, rerender } = renderHook(({ build }) => useNotificationsShownAllowed(native, build), {
      initialProps: { build: "1" },
    });
    expect(result.current).toBe(true);
    await act(async () => answers[0](false));
    expect(result.current).toBe(false);
    // The answer's own redraw asks nothing more.
    expect(answers).toHaveLength(1);

    rerender({ build: "2" });
    expect(answers).toHaveLength(2);
    // The no from build 1 is dropped as soon as the key changes.
    expect(result.current).toBe(true);
    await act(async () => answers[1](false));
    expect(result.current).toBe(false);

    rerender({ build: "3" });
    await act(async () => fails[2]());
    // A rejected check counts as allowed.
    expect(result.current).toBe(true);
  });

  it("keeps an earlier no while the Allow button has the focus and the look is on its way", async () => {
    const answers: ((yes: boolean) => void)[] = [];
    const native = { notificationsAllowed: () => new Promise<boolean>((resolve) => answers.push(resolve)) };
    const { result, rerender } = renderHook(
      ({ build, keepNo }) => useNotificationsShownAllowed(native, build, keepNo),
      { initialProps: { build: "1", keepNo: true } },
    );
    // No answer yet: nothing to keep.
    expect(result.current).toBe(true);
    await act(async () => answers[0](false));
    rerender({ build: "2", keepNo: true });
    // Unlike in the first test, the no of build 1 holds here until the second check answers.
    expect(result.current).toBe(false);
    await act(async () => answers[1](true));
    expect(result.current).toBe(true);
  });
});
