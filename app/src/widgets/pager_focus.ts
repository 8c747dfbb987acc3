// Paging the employee cards on a phone: the screen reader follows by itself
// (pager_focus.web.ts is the browser's).

/** In a browser: only the card shown takes the keyboard, and paging takes the focus along. Nothing here. */
export function useFocusFollowsPage(_shownCardId: string): void {}
