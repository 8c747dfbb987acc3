// Lighthouse's mobile audit of a page (simulated slow 4G, 4× CPU), run a few times in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, installHint, launchArgs } from '../support/chromium.ts';
import { median } from './measure.ts';

export interface LighthouseRun {
  /** 0–100, as Lighthouse reports it. */
  performance: number;
  seo: number;
  totalBlockingTimeMs: number;
  largestContentfulPaintMs: number;
  firstContentfulPaintMs: number;
}

export interface LighthouseResult {
  runs: LighthouseRun[];
  /** Each figure's median over the runs, on its own. */
  median: LighthouseRun;
}

const score = (category: { score: number | null } | undefined) => Math.round((category?.score ?? 0) * 100);

/** One audit in a fresh Chromium with its own empty profile. */
async function auditOnce(url: string, chromePath: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(join(tmpdir(), 'booking-lighthouse-'));
  const chrome = await launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...launchArgs],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const ms = (id: string) => {
      const value = audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    return {
      performance: score(categories.performance),
      seo: score(categories.seo),
      totalBlockingTimeMs: ms('total-blocking-time'),
      largestContentfulPaintMs: ms('largest-contentful-paint'),
      firstContentfulPaintMs: ms('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** `runs` audits of `url` one after another (Lighthouse's default mobile settings). */
export async function auditPage(url: string, runs: number): Promise<LighthouseResult> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(installHint);
  const all: LighthouseRun[] = [];
  for (let n = 0; n < runs; n++) all.push(await auditOnce(url, chromePath));
  const of = (key: keyof LighthouseRun) => median(all.map((run) => run[key]));
  return {
    runs: all,
    median: {
      performance: of('performance'),
      seo: of('seo'),
      totalBlockingTimeMs: of('totalBlockingTimeMs'),
      largestContentfulPaintMs: of('largestContentfulPaintMs'),
      firstContentfulPaintMs: of('firstContentfulPaintMs'),
    },
  };
}
