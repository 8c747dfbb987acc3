// On a phone the login form is the app's own from the start (first_drawing.web.ts is the browser's).

/** In a browser, keeps hold of the login form drawn into the page before the scripts ran. Nothing here. */
export function holdFirstDrawing(): void {}

/** In a browser, hands what was typed into the drawn form to the app's. Nothing here. */
export function useTypedBeforeStart(
  _setEmail: (email: string) => void,
  _setPassword: (password: string) => void,
): void {}
