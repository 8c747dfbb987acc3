// When the page first shows something, by the page's own clock.
import type { Page } from 'playwright-core';

/** What to wait for: the element with a test id, or the innermost element holding a text. */
export type Shown = { testId: string } | { text: string };

/**
 * The page's own clock (from the start of the navigation) at the first animation frame in which
 * the element is laid out and visible. Checked in the page every frame: a locator's wait polls
 * from outside, up to 500 ms apart, and would add that much at random.
 */
export async function shownAt(page: Page, what: Shown, timeout = 120_000): Promise<number> {
  const shown = await page.waitForFunction(
    (what) => {
      let element: Element | null;
      if ('testId' in what) {
        element = document.querySelector(`[data-testid="${what.testId}"]`);
      } else {
        // No named functions in here: the page gets this function's text, without tsx's helpers.
        const { text } = what;
        element = document.body.textContent?.includes(text) ? document.body : null;
        for (let inner = element; inner;) {
          element = inner;
          inner = [...inner.children].find((child) => child.textContent?.includes(text)) ?? null;
        }
      }
      if (!element || !element.checkVisibility()) return false;
      const { width, height } = element.getBoundingClientRect();
      return width > 0 && height > 0 && performance.now();
    },
    what,
    { polling: 'raf', timeout },
  );
  return Number(await shown.jsonValue());
}
