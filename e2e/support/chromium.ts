// Finds and launches the Chromium the browser tests and the sign-in benchmark drive.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const installHint =
  'No Chromium found. Install one (Debian: `apt-get update && apt-get install -y chromium`), ' +
  'or point CHROMIUM_PATH at a Chromium binary; set SKIP_BROWSER_TESTS=1 to skip the browser tests.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH; undefined when neither exists. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Why the browser tests are skipped, or undefined when they run. */
export function browserSkipReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.SKIP_BROWSER_TESTS === '1' ? 'SKIP_BROWSER_TESTS=1' : undefined;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  return chromium.launch({ executablePath, headless: true, args: launchArgs });
}
