// Text drawn larger than the app asked for, as a phone's text-size setting does, and the button
// labels that then no longer show whole.
import type { Page } from 'playwright-core';

/**
 * Multiplies every text's font size (and a line height given in pixels) by `factor`, once per
 * element: what a 200 % text-size setting does to the app's pixel sizes. Elements drawn later are
 * enlarged by a later call.
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate('window.__name ??= (f) => f');
  await page.evaluate((by) => {
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.dataset.enlarged === 'true') continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const lineHeight = style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : undefined;
      element.dataset.enlarged = 'true';
      element.style.setProperty('font-size', `${size * by}px`, 'important');
      if (lineHeight !== undefined)
        element.style.setProperty('line-height', `${lineHeight * by}px`, 'important');
    }
  }, factor);
}

/**
 * One line for each shown button with text (icons aside) whose label does not fit it: the button, or an
 * element inside it, is wider than its box (scrollWidth over clientWidth), or cuts its text with
 * an ellipsis.
 */
export async function cutButtonLabels(page: Page): Promise<string[]> {
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate(() => {
    const problems: string[] = [];
    const buttons = document.querySelectorAll<HTMLElement>('button, [role="button"]');
    for (const button of buttons) {
      if (button.closest('[aria-hidden="true"]') || button.getClientRects().length === 0) continue;
      // The label is the text outside icons, which are hidden from assistive technology.
      const texts: string[] = [];
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.closest('[aria-hidden="true"]')) texts.push(node.textContent ?? '');
      }
      const label = texts.join(' ').replace(/\s+/g, ' ').trim();
      if (label === '') continue;
      for (const element of [button, ...button.querySelectorAll<HTMLElement>('*')]) {
        // Only what holds the label: a press's ripple, say, is drawn wider than the button on purpose.
        if (element.closest('[aria-hidden="true"]') || element.clientWidth === 0) continue;
        if ((element.textContent ?? '').trim() === '') continue;
        const style = getComputedStyle(element);
        if (element.scrollWidth > element.clientWidth + 1) {
          problems.push(`"${label}": ${element.scrollWidth} wide in a box of ${element.clientWidth}`);
          break;
        }
        if (
          style.textOverflow === 'ellipsis' &&
          style.overflowX !== 'visible' &&
          element.scrollWidth > element.clientWidth
        ) {
          problems.push(`"${label}": cut with an ellipsis`);
          break;
        }
      }
    }
    return problems;
  });
}
