// The frame on a phone: its back action is the system's, and its bundle holds every screen
// (browser_frame.web.ts is the browser's).
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** A screen whose code is fetched when first asked for. */
export interface LaterScreen {
  preload(): Promise<void>;
}

/** In a browser the back button closes the top dialog or screen. Nothing here. */
export function useBrowserBackAction(
  _navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {}

/** In a browser the later screens' code is fetched once the customer starts on the form. Nothing here. */
export function useLaterScreensOnFirstInput(_laterScreens: readonly LaterScreen[]): void {}

/** In a browser the page's address may be a link into the app (a mailed offer). Nothing here. */
export function useLinkInPageAddress(): void {}
