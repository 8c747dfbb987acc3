// Sign-in as the browser sees it, beside the time the service spent on the requests it made.
import type { Response } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { timeZone } from '../support/journey.ts';
import {
  createAccount,
  fillLogin,
  greetingText,
  logInButton,
  newCustomer,
  openLogin,
} from '../support/ui.ts';
import { median } from './measure.ts';
import { shownAt } from './shown_at.ts';

export interface SignInResult {
  runs: number;
  browserMs: number;
  serviceMs: number;
  requests: string[];
}

// The requests between "Log In" and the home screen: the look-up, then the loading screen's three.
const signInRequests: [string, RegExp][] = [
  ['byLogin', /^\/api\/User\/byLogin$/],
  ['UserAppointments', /^\/api\/Appointment\/UserAppointments\//],
  ['Shop', /^\/api\/Shop\//],
  ['Employee', /^\/api\/Employee\/$/],
];

function serverTiming(response: Response): number | undefined {
  const header = response.headers()['server-timing'];
  const match = header ? /dur=([\d.]+)/.exec(header) : null;
  return match ? Number(match[1]) : undefined;
}

/** One warm-up, then `runs` sign-ins, each in a fresh context; medians of both times. */
export async function measureSignIn(origin: string, runs: number): Promise<SignInResult> {
  const customer = newCustomer('Bench');
  await createAccount(origin, customer);
  const browser = await launchChromium();
  const browserTimes: number[] = [];
  const serviceTimes: number[] = [];
  try {
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ baseURL: origin, timezoneId: timeZone });
      const page = await context.newPage();
      await openLogin(page);
      const timings = new Map<string, number>();
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        const known = signInRequests.find(([, pattern]) => pattern.test(path));
        const duration = serverTiming(response);
        if (known && duration !== undefined && !timings.has(known[0])) timings.set(known[0], duration);
      });
      await fillLogin(page, customer.email, customer.password);
      // Both ends by the page's clock: the click as the page took it, the greeting's first frame.
      await page.evaluate(() => {
        const clicked = window as Window & { clickedAt?: number };
        document.addEventListener('click', () => (clicked.clickedAt ??= performance.now()), {
          capture: true,
        });
      });
      await logInButton(page).click();
      const shown = await shownAt(page, { text: greetingText(customer.firstName) }, 60_000);
      const elapsed =
        shown - (await page.evaluate(() => (window as Window & { clickedAt?: number }).clickedAt!));
      await context.close();
      if (timings.size !== signInRequests.length) {
        throw new Error(`Server-Timing seen for ${[...timings.keys()].join(', ') || 'no request'} only`);
      }
      if (run === 0) continue;
      browserTimes.push(elapsed);
      serviceTimes.push([...timings.values()].reduce((sum, value) => sum + value, 0));
    }
  } finally {
    await browser.close();
  }
  return {
    runs,
    browserMs: median(browserTimes),
    serviceMs: median(serviceTimes),
    requests: signInRequests.map(([name]) => name),
  };
}
