// The first load of a web page on a slow phone, as Chromium emulates one: the time until the page
// shows what it is waited for, and the bytes that came over the network by then.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { median } from './measure.ts';
import { shownAt } from './shown_at.ts';

/** Slow 4G: 1.6 Mbps down, 750 kbps up, 150 ms round trip; the CPU four times slower. */
export const slowPhone = {
  latencyMs: 150,
  downloadBytesPerSecond: 1.6e6 / 8,
  uploadBytesPerSecond: 750e3 / 8,
  cpuSlowdown: 4,
};

export interface LoadTarget {
  origin: string;
  /** The test id of what shows that the page is ready, e.g. the login form's button. */
  readyTestId: string;
}

export interface FirstLoad {
  ms: number;
  bytes: number;
}

export interface FirstLoadResult {
  runs: FirstLoad[];
  medianMs: number;
  minMs: number;
  maxMs: number;
  medianBytes: number;
}

async function emulateSlowPhone(session: CDPSession): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.latencyMs,
    downloadThroughput: slowPhone.downloadBytesPerSecond,
    uploadThroughput: slowPhone.uploadBytesPerSecond,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
}

async function loadOnce(page: Page, session: CDPSession, target: LoadTarget): Promise<FirstLoad> {
  let bytes = 0;
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(target.origin, { waitUntil: 'commit' });
  const ms = await shownAt(page, { testId: target.readyTestId });
  return { ms, bytes };
}

function summary(runs: FirstLoad[]): FirstLoadResult {
  const times = runs.map((run) => run.ms);
  return {
    runs,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    medianBytes: median(runs.map((run) => run.bytes)),
  };
}

/**
 * `runs` first loads of each target in turns (after one untimed load of each), each in a fresh
 * browser context with an empty cache, at 390 px wide.
 */
export async function measureFirstLoads(targets: LoadTarget[], runs: number): Promise<FirstLoadResult[]> {
  const browser = await launchChromium();
  const results = targets.map((): FirstLoad[] => []);
  try {
    for (let run = 0; run <= runs; run++) {
      for (const [n, target] of targets.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await context.newPage();
          const session = await context.newCDPSession(page);
          await emulateSlowPhone(session);
          const load = await loadOnce(page, session, target);
          if (run > 0) results[n].push(load);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return results.map(summary);
}
