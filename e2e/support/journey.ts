// One customer's browser session: a fresh context whose page errors and console errors fail the journey.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { repoRoot } from './service.ts';

export const artifactsDir = join(repoRoot, 'e2e/artifacts');
export const docsDir = join(repoRoot, 'docs');

/** The zone both the service and the browser compute local days and hours in. */
export const timeZone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Empties e2e/artifacts, so that it shows only the latest run. */
export function clearArtifacts(): void {
  rmSync(artifactsDir, { recursive: true, force: true });
  mkdirSync(artifactsDir, { recursive: true });
}

export interface Journey {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Expected protocol answers (a 404 look-up, a 409 booking) that the browser logs as errors. */
  allowFailedRequest(path: RegExp, status: number): void;
  /** Saves the page under artifacts; forDocs also under docs/ when screenshots are being made. */
  screenshot(name: string, forDocs?: boolean): Promise<void>;
  /** Saves a last screenshot, closes the context and fails on any page or console error seen. */
  finish(): Promise<void>;
}

/** The browser window of a journey: a phone's by default. */
export interface Screen {
  viewport: { width: number; height: number };
  /** Device pixels per CSS pixel; browser zoom at 200 % halves the viewport and doubles this. */
  deviceScaleFactor: number;
}

export const phoneScreen: Screen = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

export async function startJourney(
  browser: Browser,
  origin: string,
  name: string,
  screen: Screen = phoneScreen,
): Promise<Journey> {
  const context = await browser.newContext({
    baseURL: origin,
    timezoneId: timeZone,
    locale: 'en-US',
    ...screen,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed: { path: RegExp; status: number }[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    const failed = /status of (\d{3})/.exec(text);
    if (failed) {
      const url = new URL(message.location().url, origin);
      const status = Number(failed[1]);
      if (allowed.some((rule) => rule.status === status && rule.path.test(url.pathname))) return;
    }
    errors.push(`console error: ${text} (${message.location().url})`);
  });
  mkdirSync(artifactsDir, { recursive: true });
  const journey: Journey = {
    context,
    page,
    allowFailedRequest(path, status) {
      allowed.push({ path, status });
    },
    async screenshot(shot, forDocs = false) {
      await page.screenshot({ path: join(artifactsDir, `${name}-${shot}.png`) });
      if (forDocs && process.env.E2E_SCREENSHOTS === '1') {
        mkdirSync(docsDir, { recursive: true });
        // Let touch ripples and dialog fades finish: these pictures are for people.
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(docsDir, `${shot}.png`) });
      }
    },
    async finish() {
      try {
        await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
      } finally {
        await context.close();
      }
      if (errors.length > 0) throw new Error(`${name}: the page reported errors:\n${errors.join('\n')}`);
    },
  };
  return journey;
}

/** Runs body in a fresh journey; a failing body still leaves its screenshot behind. */
export async function runJourney(
  browser: Browser,
  origin: string,
  name: string,
  body: (journey: Journey) => Promise<void>,
  screen: Screen = phoneScreen,
): Promise<void> {
  const journey = await startJourney(browser, origin, name, screen);
  try {
    await body(journey);
  } catch (error) {
    await journey.page.screenshot({ path: join(artifactsDir, `${name}-failed.png`) }).catch(() => {});
    await journey.context.close();
    throw error;
  }
  await journey.finish();
}
