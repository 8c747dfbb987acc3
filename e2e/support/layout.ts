// Checks of what a screen shows: controls inside the window, big enough to tap, none over another.
import type { Page } from 'playwright-core';

/** The smallest side of anything that takes a tap, in CSS pixels. */
export const minTouchSize = 44;

/**
 * What is wrong with the controls the page shows now: one line each for a control that sticks
 * out of the window, or lies beyond it with nothing to scroll it into view, one smaller than the
 * touch size, two that overlap, text cut short with an ellipsis, and a word broken across lines. A control is judged
 * by the part of it its scrolling or clipping containers let through; one scrolled out of view is
 * not judged at all.
 */
export async function layoutProblems(page: Page, scope = 'body', minSize = minTouchSize): Promise<string[]> {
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
      // A layer faded out to nothing (a picker's hidden year list) is not shown either.
      const isShown = (element: Element) => {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || element.closest('[aria-hidden="true"]') !== null) return false;
        // The content of a closed <details>, which Chromium still lays out (hidden, not removed).
        if (element.closest('details:not([open]) > :not(summary)') !== null) return false;
        for (let node: Element | null = element; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity === '0') return false;
        }
        return true;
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
      // Whether a scrolling container that lies inside the window's height holds the element.
      const canScrollIntoView = (element: Element) => {
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          const scrolls =
            (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
            parent.scrollHeight > parent.clientHeight + 1;
          if (!scrolls) continue;
          const box = parent.getBoundingClientRect();
          if (box.top >= -0.5 && box.bottom <= window.innerHeight + 0.5) return true;
        }
        const page = document.scrollingElement;
        return (
          page !== null &&
          getComputedStyle(document.body).overflowY !== 'hidden' &&
          page.scrollHeight > window.innerHeight + 1
        );
      };
      // Whether a container that scrolls sideways holds the element (a row of days or slots).
      const scrollsAcross = (element: Element) => {
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (
            (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
            parent.scrollWidth > parent.clientWidth + 1
          )
            return true;
        }
        return false;
      };
      const problems: string[] = [];
      const controls: { element: Element; rect: NonNullable<ReturnType<typeof visibleRect>> }[] = [];
      for (const element of root.querySelectorAll(selector)) {
        if (!isShown(element)) continue;
        const full = element.getBoundingClientRect();
        const name = describe(element);
        // Judged by its whole box: a container that clips it without scrolling hides it for good.
        const isBeyond = full.top < -0.5 || full.bottom > window.innerHeight + 0.5;
        if (full.width > 0 && full.height > 0 && isBeyond && !canScrollIntoView(element)) {
          problems.push(
            `"${name}" lies outside the window (${Math.round(full.top)} to ${Math.round(full.bottom)}) with nothing to scroll`,
          );
        }
        const rect = visibleRect(element);
        if (rect === undefined) continue;
        // A box that clips it without scrolling does not bring a control back into the window.
        const isCut = (full.left < -0.5 || full.right > window.innerWidth + 0.5) && !scrollsAcross(element);
        if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5 || isCut) {
          problems.push(
            `"${name}" sticks out of the window (${Math.round(full.left)} to ${Math.round(full.right)})`,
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
      // Any text element (a title is a heading, a field's label a div): cut across, or clamped to
      // fewer lines than it needs. The employee's first name on a scheduler card (the one text of
      // a card outside its controls) is cut with an ellipsis on purpose.
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        if (style.textOverflow !== 'ellipsis' || !isShown(element)) continue;
        const isClamped = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
        if (element.scrollWidth <= element.clientWidth + 1 && !isClamped) continue;
        if (visibleRect(element) === undefined) continue;
        const isFirstName =
          element.closest('[data-testid^="scheduler-card-"]') !== null &&
          element.closest('button, [role="button"], [role="option"], [role="listbox"]') === null;
        if (!isFirstName) problems.push(`"${describe(element)}" is cut short`);
      }
      // A word drawn on more than one line: its letters' boxes stand at more than one height. A
      // break right after a hyphen or a slash is a break between words.
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const parent = node.parentElement;
        if (parent === null || !isShown(parent) || visibleRect(parent) === undefined) continue;
        for (const word of (node.textContent ?? '').matchAll(/[^\s\-\u2010/]+[\-\u2010/]?/g)) {
          if (word[0].length < 2) continue;
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].replace(/[\-\u2010/]$/, '').length);
          const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
          const tops = new Set(boxes.map((box) => Math.round(box.top)));
          // A word longer than a line of the window (a long e-mail address) has to break somewhere.
          const width = boxes.reduce((sum, box) => sum + box.width, 0);
          if (tops.size > 1 && width <= window.innerWidth - 2 * 16)
            problems.push(`"${word[0]}" breaks across lines in "${describe(parent)}"`);
        }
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
    [minSize, scope] as const,
  );
}

/**
 * Fails with every layout problem of what the page shows; `where` names it. `scope` (a selector)
 * limits the check to one part, such as the open dialog above the page; `minSize` lowers the touch
 * size where a layout cannot hold it (a week of days across a zoomed window).
 */
export async function checkLayout(
  page: Page,
  where: string,
  scope?: string,
  minSize = minTouchSize,
): Promise<void> {
  const problems = await layoutProblems(page, scope, minSize);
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
