// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { VeskThemeScope } from "../theme/theme_scope.tsx";
import { VeskTooltip } from "./tooltip.tsx";

afterEach(cleanup);

const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

it("a tooltip wakes on the first hover and shows after its wait; leaving before then shows nothing", async () => {
  render(
    <VeskThemeScope>
      <VeskTooltip label="Saved today" waitMs={150}>
        <span>A</span>
      </VeskTooltip>
      <VeskTooltip label="Left early" waitMs={300}>
        <span>B</span>
      </VeskTooltip>
    </VeskThemeScope>,
  );
  const [a, b] = document.querySelectorAll('[data-widget="VeskTooltip"]');
  // The waits are long beside the test's own steps, so that a loaded machine keeps their order.
  fireEvent.pointerEnter(a);
  fireEvent.pointerEnter(b);
  await pause(10);
  fireEvent.pointerLeave(b);
  fireEvent.mouseLeave(b);
  expect(screen.queryByRole("tooltip")).toBeNull();
  await pause(450);
  expect(screen.getAllByRole("tooltip").map((t) => t.textContent)).toEqual(["Saved today"]);
  fireEvent.mouseLeave(a);
  expect(screen.queryByRole("tooltip")).toBeNull();
  // Woken once, it shows again on the next hover.
  fireEvent.mouseEnter(a);
  await pause(250);
  expect(screen.getByRole("tooltip").textContent).toBe("Saved today");
});
