// The log's row window: only the rows near the visible part of a long history are drawn.

/**
 * Rows drawn in full as soon as they join, before the list knows where it is scrolled to: the
 * top of the list under the filters on a phone. The next ones come near through the window, a
 * few a frame, while the tab fades in.
 */
export const FIRST_ROWS = 5;
/** How far beyond the visible part of the list rows are drawn: a screen each way. */
const DRAWN_BEYOND = "100% 0px";
/**
 * How many of the rows that came near are drawn in one frame. A fling brings a screenful near at
 * once; drawn together, their style and layout would be one long task.
 */
const ROWS_A_FRAME = 3;

/** A row the window watches: what to call when it comes near or goes, and whether it is drawn. */
interface WatchedRow {
  near(near: boolean, height: number): void;
  drawn(): boolean;
}

/**
 * Which rows of the log are near enough to the visible part of the list to be drawn. A long
 * history would otherwise build every row at once, menus and thumbnails included; a row that is
 * far away stands as an empty block of its last height, so the list scrolls as it would with
 * all rows. Rows that come near are drawn a few a frame, those nearest the middle of the list first.
 */
export class RowWindow {
  private observer: IntersectionObserver | null = null;
  private readonly rows = new Map<Element, WatchedRow>();
  /** Rows that came near and wait for a frame: their height and distance from the list's middle. */
  private readonly waiting = new Map<Element, { height: number; distance: number }>();
  private frame: number | null = null;
  /** The height of a drawn row, for rows that have never been drawn. */
  rowHeight = 72;

  /**
   * Calls `near` with whether the element is near and its height, each time that changes; a row
   * coming near is called in a later frame, and not at all if it goes before then.
   */
  watch(element: Element, row: WatchedRow): () => void {
    if (typeof IntersectionObserver !== "function") return () => {};
    // The page's list scrolls in its main element; looking it up by style would cost a layout.
    this.observer ??= new IntersectionObserver((entries) => this.seen(entries), {
      root: element.closest("main"),
      rootMargin: DRAWN_BEYOND,
    });
    this.rows.set(element, row);
    this.observer.observe(element);
    return () => {
      this.rows.delete(element);
      this.waiting.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    // The observer measured the rows already: reading their boxes here costs no layout.
    // Without layout (a page without a renderer) every row stays drawn.
    for (const e of entries) {
      const row = this.rows.get(e.target);
      if (!row) continue;
      const laidOut = (e.rootBounds?.height ?? 0) > 0;
      const near = !laidOut || e.isIntersecting;
      const height = e.boundingClientRect?.height ?? 0;
      if (near && !row.drawn()) {
        const box = e.boundingClientRect;
        const root = e.rootBounds;
        const distance =
          laidOut && box && root ? Math.abs(box.top + box.bottom - root.top - root.bottom) / 2 : 0;
        this.waiting.set(e.target, { height, distance });
      } else {
        this.waiting.delete(e.target);
        row.near(near, height);
      }
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.frame !== null || this.waiting.size === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const next = [...this.waiting].sort((a, b) => a[1].distance - b[1].distance).slice(0, ROWS_A_FRAME);
      for (const [element, { height }] of next) {
        this.waiting.delete(element);
        this.rows.get(element)?.near(true, height);
      }
      this.schedule();
    });
  }

  close(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.observer?.disconnect();
    this.observer = null;
    this.rows.clear();
    this.waiting.clear();
  }
}
