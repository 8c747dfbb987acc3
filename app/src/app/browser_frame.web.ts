// The frame in a browser: the back button, the later screens' code fetched on the first input, and
// the page's address read as a link.
import { useEffect } from 'react';

import { nextTask } from '../shared/next_task';
import type {
  useBrowserBackAction as PhoneBackAction,
  useLaterScreensOnFirstInput as PhoneLaterScreens,
  useLinkInPageAddress as PhoneLinkInAddress,
} from './browser_frame';
import { followPageAddress } from './deep_links';
import { closeTopDialog, hasOpenDialog, subscribeToDialogs } from './dialogs';

// The later screens' code is fetched and run once the customer starts on the form (a tap, a key,
// typing), one screen per task, so that the first load does nothing more than draw the form and a
// sign-in seldom waits for it. Phone bundles hold every screen.
export const useLaterScreensOnFirstInput: typeof PhoneLaterScreens = (laterScreens) => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const events = ['pointerdown', 'keydown', 'input', 'focusin'] as const;
    let isStopped = false;
    const stop = () => {
      isStopped = true;
      events.forEach((name) => document.removeEventListener(name, onInput, true));
    };
    async function onInput() {
      stop();
      for (const screen of laterScreens) {
        await nextTask();
        await screen.preload();
      }
    }
    events.forEach((name) => document.addEventListener(name, onInput, true));
    return () => {
      if (!isStopped) stop();
    };
  }, [laterScreens]);
};

// In a browser the back button acts like a phone's back action: it closes the top dialog,
// else removes the top screen (which a screen may refuse). One extra history entry stays
// armed while there is something to go back from; the address itself never changes, so a
// reload always starts at the login screen.
export const useBrowserBackAction: typeof PhoneBackAction = (navigationRef) => {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const history = window.history;
    let isArmed = false;
    const canGoBack = () => hasOpenDialog() || (navigationRef.isReady() && navigationRef.canGoBack());
    const arm = () => {
      if (isArmed || !canGoBack()) return;
      history.pushState({ backGuard: true }, '');
      isArmed = true;
    };
    const onPopState = () => {
      isArmed = false;
      if (!closeTopDialog() && navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      setTimeout(arm, 0);
    };
    window.addEventListener('popstate', onPopState);
    const stopNavigation = navigationRef.addListener('state', arm);
    const stopDialogs = subscribeToDialogs(() => setTimeout(arm, 0));
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopNavigation();
      stopDialogs();
    };
  }, [navigationRef]);
};

// A page such as /schedule?day=…&employee=… (a mailed waitlist offer) asks the home screen for that
// day, as the phone's link does: it waits for sign-in if need be. The address then goes back to
// the app's one page, which the back guard and a reload expect.
export const useLinkInPageAddress: typeof PhoneLinkInAddress = () => {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    if (followPageAddress(window.location)) window.history.replaceState(window.history.state, '', '/');
  }, []);
};
