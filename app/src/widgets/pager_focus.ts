// Paging the employee cards on a phone: the screen reader follows by itself
// (pager_focus.web.ts is the browser's).

/** In a browser: paging the cards takes a focus inside them to the card shown. Nothing here. */
export function useFocusFollowsPage(_shownCardId: string): void {}
