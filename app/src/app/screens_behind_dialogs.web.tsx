// In a browser the dialog itself keeps assistive technology in (aria-modal, and the keyboard held
// inside it): the screens under it stay as they are, with no wrapper of their own.
import type { ReactNode } from 'react';

export function ScreensBehindDialogs({ children }: { children: ReactNode }) {
  return children;
}
