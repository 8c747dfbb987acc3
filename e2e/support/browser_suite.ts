// What a suite of browser tests stands on: a web export, the service serving it on a fresh
// database, and one Chromium, made before the suite's tests and taken down after them.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import type { EmployeeJson } from '../../service/src/routes/wire.ts';
import { findChromium, installHint, launchChromium } from './chromium.ts';
import { runJourney, type Journey, type Screen } from './journey.ts';
import { startService, type BookingService } from './service.ts';
import { buildWebExport, type WebExport } from './web_export.ts';

export interface BrowserSuite {
  readonly service: BookingService;
  readonly browser: Browser;
  readonly origin: string;
  /** The served shop's employees, in list order. */
  readonly employees: readonly EmployeeJson[];
  journey(name: string, body: (journey: Journey) => Promise<void>, screen?: Screen): Promise<void>;
}

/** Call inside a describe; `settings` are EXPO_PUBLIC_* values for the export. */
export function browserSuite(settings: Record<string, string> = {}): BrowserSuite {
  let web: WebExport | undefined;
  let service: BookingService | undefined;
  let browser: Browser | undefined;
  let employees: EmployeeJson[] = [];

  before(async () => {
    if (!findChromium()) throw new Error(installHint);
    web = await buildWebExport([], settings);
    // A cheaper password hash keeps sign-ups quick; the hashing itself is the service's own test.
    service = await startService({ webRoot: web.dir, env: { SCRYPT_LOG_N: '12' } });
    browser = await launchChromium();
    employees = (await (await fetch(`${service.origin}/api/Employee/`)).json()) as EmployeeJson[];
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
    web?.remove();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite has not started');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
    get origin() {
      return started(service).origin;
    },
    get employees() {
      return employees;
    },
    journey: (name, body, screen) =>
      runJourney(started(browser), started(service).origin, name, body, screen),
  };
}
