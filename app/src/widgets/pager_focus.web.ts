// Paging the employee cards in a browser: a focus left in a card that has gone off to the side
// goes to the card shown: to its slots' Tab stop, or its first control while the day loads.
import { useEffect } from 'react';

import type { useFocusFollowsPage as PhonePagerFocus } from './pager_focus';

// Each card's page, as SchedulerCard names it.
const cards = '[data-testid^="pager-page-"]';

export const useFocusFollowsPage: typeof PhonePagerFocus = (shownCardId) => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const left = document.activeElement?.closest(cards);
    if (!left || left.getAttribute('data-testid') === shownCardId) return;
    const shown = document.querySelector(`[data-testid="${shownCardId}"]`);
    const target =
      shown?.querySelector<HTMLElement>('[role="option"][tabindex="0"]') ??
      shown?.querySelector<HTMLElement>('button, [role="button"], [tabindex="0"]');
    target?.focus();
  }, [shownCardId]);
};
