// The date picker on a phone: the picker's own dialog does it all (date_picker_in_browser.web.ts
// is the browser's).

/**
 * In a browser: names the picker and each day that cannot be chosen (with the reason given), moves
 * between days by arrow keys, fits the days to the window. Nothing here.
 */
export function useDatePickerInBrowser(_reasonFor: (day: Date) => string | undefined): void {}
