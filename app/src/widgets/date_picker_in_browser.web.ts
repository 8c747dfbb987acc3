// The date picker in a browser: its dialog named, the arrow keys moving between days, and its
// days kept to a narrow window, through the picker's DOM (it offers none of this itself).
import { useEffect } from 'react';

import { narrowWindowWidth } from '../app/theme';
import type { useDatePickerInBrowser as PhoneDatePicker } from './date_picker_in_browser';

export const useDatePickerInBrowser: typeof PhoneDatePicker = (reasonFor) => {
  useNamedDatePicker(reasonFor);
  useArrowKeysInDatePicker();
  useFittingDatePicker();
};

// The picker's dialog and its typed-date field (present even when hidden) carry no
// name, and a day that cannot be chosen reads only as its number; they get names as soon as they
// are drawn.
function useNamedDatePicker(reasonFor: (day: Date) => string | undefined) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const name = () => {
      for (const dialog of document.querySelectorAll('[aria-modal="true"]:not([aria-label])')) {
        const typed = dialog.querySelector('input:not([aria-label])');
        if (typed === null) continue;
        dialog.setAttribute('aria-label', 'Choose the day');
        typed.setAttribute('aria-label', 'Day as MM/DD/YYYY');
      }
      // A day's button may be drawn again for another day: each is named for the day it shows.
      for (const day of document.querySelectorAll<HTMLElement>(pickerDays)) {
        const id = day.getAttribute('data-testid') ?? '';
        if (day.getAttribute('data-named-for') === id) continue;
        day.setAttribute('data-named-for', id);
        const date = dayOfId(id);
        const reason = date && reasonFor(date);
        if (date && reason) day.setAttribute('aria-label', `${date.getDate()}, ${reason}`);
        else day.removeAttribute('aria-label');
      }
      // The picker's content has a fixed height: a short window scrolls it instead of cutting off
      // the month's last weeks. The box that scrolls is the one as tall as the dialog.
      for (const dialog of document.querySelectorAll<HTMLElement>('[aria-label="Choose the day"]')) {
        const day = dialog.querySelector(`[data-testid^="${dayButtonPrefix}"]`);
        let box = day?.parentElement;
        while (box && box !== dialog && Math.abs(box.offsetHeight - dialog.offsetHeight) > 1)
          box = box.parentElement;
        if (box && box !== dialog) box.setAttribute('data-picker-scroll', '');
      }
      // The month's title ("December 2026") opens the year list; a narrow window sets it smaller.
      for (const title of document.querySelectorAll('[aria-label="Choose the day"] button[aria-label]')) {
        if (/^\p{L}+ \d{4}$/u.test(title.getAttribute('aria-label') ?? ''))
          title.setAttribute('data-month-title', '');
      }
    };
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    name();
    return () => observer.disconnect();
  }, [reasonFor]);
}

const dayButtonPrefix = 'react-native-paper-dates-day-';
const arrowSteps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The day of a picker's day button, named by its `testId` (month counted from 0). */
export function dayOfId(testId: string): Date | undefined {
  const match = new RegExp(`^${dayButtonPrefix}(\\d+)-(\\d+)-(\\d+)$`).exec(testId);
  if (match === null) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  return new Date(year, month, day);
}

/** The picker's day button a step away from the one named by `testId`. */
export function steppedDayId(testId: string, key: string): string | undefined {
  const step = arrowSteps[key];
  const day = dayOfId(testId);
  if (step === undefined || day === undefined) return undefined;
  const target = new Date(day.getFullYear(), day.getMonth(), day.getDate() + step);
  return `${dayButtonPrefix}${target.getFullYear()}-${target.getMonth()}-${target.getDate()}`;
}

// The arrow keys move the focus between the days shown, a day or a week at a time.
function useArrowKeysInDatePicker() {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const active = document.activeElement;
      const id = active?.getAttribute('data-testid');
      const targetId = id ? steppedDayId(id, event.key) : undefined;
      if (active === null || targetId === undefined) return;
      event.preventDefault();
      const dialog = active.closest('[aria-modal="true"]') ?? document.body;
      const area = dialog.getBoundingClientRect();
      const target = [...dialog.querySelectorAll<HTMLElement>(`[data-testid="${targetId}"]`)].find(
        (element) => {
          const box = element.getBoundingClientRect();
          // Neighbouring months are drawn off to the side; only a day in view takes the focus.
          return box.width > 0 && box.left >= area.left - 1 && box.right <= area.right + 1;
        },
      );
      if (target && target.getAttribute('aria-disabled') !== 'true') target.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

// The picker draws each day 46 pixels wide whatever its column's width, so on a narrow window
// (200 % zoom) the week sticks out on both sides; its header's buttons are under the touch size.
// Days are kept to their columns and the other buttons grown while a picker is open.
const pickerDays = `[aria-label="Choose the day"] [data-testid^="${dayButtonPrefix}"]`;
export const fittingDatePickerCss = [
  `${pickerDays}, ${pickerDays} > div { max-width: 100%; }`,
  `[data-picker-scroll] { overflow-y: auto; }`,
  `[aria-label="Choose the day"] :is(button, [role="button"]):not([data-testid^="${dayButtonPrefix}"]),`,
  `[aria-label="Choose the day"] div:has(> :is(button, [role="button"]):not([data-testid^="${dayButtonPrefix}"])) { min-width: 44px; min-height: 44px; }`,
  // Beside the month's buttons a narrow window has room for the title's text only.
  `@media (max-width: ${narrowWindowWidth - 1}px) {`,
  `  [data-month-title] { max-width: calc(100% - 118px); }`,
  `  [data-month-title] > div { padding-left: 0 !important; }`,
  `  [data-month-title] > div > div:last-child { display: none; }`,
  `  [data-month-title] > div > div:first-child { font-size: 13px !important; line-height: 18px !important; }`,
  `}`,
].join('\n');

function useFittingDatePicker() {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const sheet = document.createElement('style');
    sheet.textContent = fittingDatePickerCss;
    document.head.appendChild(sheet);
    return () => sheet.remove();
  }, []);
}
