// Logging out: the one outcome of the home screen's "Log out?" question, however it was asked.
import type { RootNavigation } from './routes';

/** Leaves the home screen for the login screen beneath it. */
export function logOut(navigation: Pick<RootNavigation, 'popToTop'>): void {
  navigation.popToTop();
}
