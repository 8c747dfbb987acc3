// Checks of what a screen shows: controls inside the window, big enough to tap, none over another.
import type { Page } from 'playwright-core';

/** The smallest side of anything that takes a tap, in CSS pixels. */
export const minTouchSize = 44;

/**
 * What is wrong with the controls the page shows now: one line each for a control that sticks
 * out of the window, one smaller than the touch size, two that overlap, and text cut short
 * with an ellipsis. A control is judged
 * by the part of it its scrolling or clipping containers let through; one scrolled out of view is
 * not judged at all.
 */
export async function layoutProblems(page: Page, scope = 'body'): Promise<string[]> {
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate(
    ([minSize, rootSelector]) => {
      const root = document.querySelector(rootSelector) ?? document.body;
      const selector =
        'button, a[href], input, [role="button"], [role="checkbox"], [role="option"], [role="tab"], [role="link"]';
      const describe = (element: Element) =>
        (element.getAttribute('aria-label') || (element as HTMLElement).innerText || element.tagName)
          .replace(/\s+/g, ' ')
          .slice(0, 60);
      const isShown = (element: Element) => {
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && element.closest('[aria-hidden="true"]') === null;
      };
      // The part of the element that its clipping ancestors let through, or undefined when none.
      const visibleRect = (element: Element) => {
        let { left, top, right, bottom } = element.getBoundingClientRect();
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : undefined;
      };
      const problems: string[] = [];
      const controls: { element: Element; rect: NonNullable<ReturnType<typeof visibleRect>> }[] = [];
      for (const element of root.querySelectorAll(selector)) {
        if (!isShown(element)) continue;
        const rect = visibleRect(element);
        if (rect === undefined) continue;
        const full = element.getBoundingClientRect();
        const name = describe(element);
        if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5) {
          problems.push(
            `"${name}" sticks out of the window (${Math.round(rect.left)} to ${Math.round(rect.right)})`,
          );
        }
        const isWhole =
          Math.abs(rect.right - rect.left - full.width) < 1 &&
          Math.abs(rect.bottom - rect.top - full.height) < 1;
        if (
          isWhole &&
          element.tagName !== 'INPUT' &&
          (full.width < minSize - 0.5 || full.height < minSize - 0.5)
        ) {
          problems.push(
            `"${name}" is ${Math.round(full.width)} x ${Math.round(full.height)}, under ${minSize} x ${minSize}`,
          );
        }
        // A text field spans its whole box, icons and all: its own controls lie on it by design.
        if (element.tagName !== 'INPUT') controls.push({ element, rect });
      }
      for (const element of root.querySelectorAll('div, span')) {
        if (getComputedStyle(element).textOverflow !== 'ellipsis' || !isShown(element)) continue;
        if (element.scrollWidth <= element.clientWidth + 1 || visibleRect(element) === undefined) continue;
        problems.push(`"${describe(element)}" is cut short`);
      }
      for (const [i, a] of controls.entries()) {
        for (const b of controls.slice(i + 1)) {
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (width > 1 && height > 1)
            problems.push(`"${describe(a.element)}" overlaps "${describe(b.element)}"`);
        }
      }
      return problems;
    },
    [minTouchSize, scope] as const,
  );
}

/**
 * Fails with every layout problem of what the page shows; `where` names it. `scope` (a selector)
 * limits the check to one part, such as the open dialog above the page.
 */
export async function checkLayout(page: Page, where: string, scope?: string): Promise<void> {
  const problems = await layoutProblems(page, scope);
  if (problems.length > 0) throw new Error(`layout problems on ${where}:\n  ${problems.join('\n  ')}`);
}

/**
 * What keeps the control named `name` from being used where it is now: outside the window, or
 * covered by something else at its middle (a bar drawn over it). Empty when it is in full view.
 */
export async function mainActionProblems(page: Page, name: string): Promise<string[]> {
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate((label) => {
    const candidates = [...document.querySelectorAll('button, [role="button"]')].filter(
      (element) =>
        (element.getAttribute('aria-label') || (element as HTMLElement).innerText || '').trim() === label,
    );
    if (candidates.length === 0) return [`no control named "${label}"`];
    const element = candidates[0];
    const rect = element.getBoundingClientRect();
    const problems: string[] = [];
    if (
      rect.top < -0.5 ||
      rect.bottom > window.innerHeight + 0.5 ||
      rect.left < -0.5 ||
      rect.right > window.innerWidth + 0.5
    ) {
      problems.push(
        `"${label}" is not within the window (${Math.round(rect.top)} to ${Math.round(rect.bottom)} of ${window.innerHeight})`,
      );
    }
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (top === null || !(element === top || element.contains(top))) {
      const by = top
        ? top.getAttribute('aria-label') || (top as HTMLElement).innerText || top.tagName
        : 'nothing';
      problems.push(`"${label}" is covered by "${by.replace(/\s+/g, ' ').slice(0, 60)}"`);
    }
    return problems;
  }, name);
}

/** Fails unless the main action named `name` is in view and not covered. */
export async function checkMainActionInView(page: Page, name: string, where: string): Promise<void> {
  // A scroll that brings it into view may still be moving.
  let problems: string[] = [];
  for (let tries = 0; tries < 20; tries++) {
    problems = await mainActionProblems(page, name);
    if (problems.length === 0) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the main action on ${where}:\n  ${problems.join('\n  ')}`);
}
