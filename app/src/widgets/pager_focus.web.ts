// Paging the employee cards in a browser: only the card shown takes the keyboard (its neighbours,
// drawn at the sides, are inert until paged to), and a focus left in a card that has gone off to
// the side goes to the card shown: to its slots' Tab stop, or its first control while the day loads.
import { useEffect } from 'react';

import type { useFocusFollowsPage as PhonePagerFocus } from './pager_focus';

// Each card's page, as SchedulerCard names it.
const cards = '[data-testid^="pager-page-"]';

export const useFocusFollowsPage: typeof PhonePagerFocus = (shownCardId) => {
  // After every drawing of the pager: a page coming into view brings a new card.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const left = document.activeElement?.closest(cards);
    let shown: Element | undefined;
    for (const card of document.querySelectorAll(cards)) {
      const isShown = card.getAttribute('data-testid') === shownCardId;
      if (isShown) shown = card;
      card.toggleAttribute('inert', !isShown);
    }
    if (!left || left === shown || shown === undefined) return;
    const target =
      shown.querySelector<HTMLElement>('[role="option"][tabindex="0"]') ??
      shown.querySelector<HTMLElement>('button, [role="button"], [tabindex="0"]');
    target?.focus();
  });
};
