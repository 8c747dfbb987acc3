// The web entry: evaluates the bundle's modules in turns, each in a task of its own, so that the
// page answers input while it starts; then registers MyApp, whose first render is a transition.
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { registerOfflineShell } from './app/offline_shell';
import { nextTask } from './shared/next_task';

async function start(): Promise<void> {
  // The libraries under the login form first, then the form, then the frame with its navigator.
  const steps = [
    () => import('./app/theme'),
    () => import('./app/wrapping_button'),
    () => import('./models/providers/user_provider'),
    () => import('./app/state_hooks'),
    () => import('./app/dialogs'),
    () => import('./widgets/password_form_field'),
    () => import('./pages/page_login'),
  ];
  for (const step of steps) {
    await step();
    await nextTask();
  }
  const { MyApp } = await import('./app/app');
  await nextTask();
  // React renders a transition in slices, yielding to the browser between them.
  startTransition(() => registerRootComponent(MyApp));
}

export function main(): void {
  document.documentElement.lang = 'en-US';
  void start();
  registerOfflineShell();
}
