// Builds the app's web export into a temporary folder, served by the service from its own origin.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webExportEnv } from '../../app/build/export_web.ts';
import { compressWebExport, finishWebExport } from '../../app/build/finish_web_export.ts';
import { repoRoot } from './service.ts';

/** The login form's e-mail baked into the exports the browser tests drive. */
export const defaultEmail = 'guest@kalvo.test';

export interface WebExport {
  readonly dir: string;
  remove(): void;
}

// Metro keys its transform cache (under the temporary folder) by source, not by the
// EXPO_PUBLIC_* values inlined into it: these builds keep a cache of their own.
const metroTmp = join(tmpdir(), 'booking-e2e-expo');

/**
 * The app's build environment: no booking host, so the page calls its own origin. Other
 * settings get a cache of their own, or Metro would reuse transforms with the default ones.
 */
function exportEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const settingsKey = Object.keys(extra).length === 0 ? '' : '-' + hashOf(extra);
  const cacheDir = metroTmp + settingsKey;
  mkdirSync(cacheDir, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return { ...env, EXPO_PUBLIC_DEFAULT_EMAIL: defaultEmail, ...extra };
}

function hashOf(values: Record<string, string>): string {
  const sorted = Object.keys(values)
    .sort()
    .map((key) => [key, values[key]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 12);
}

export function runExpoExport(
  platform: string,
  outputDir: string,
  extraArgs: string[] = [],
  settings: Record<string, string> = {},
  projectDir = join(repoRoot, 'app'),
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...extraArgs],
      {
        cwd: projectDir,
        // Web builds as `build:web` makes them (the empty app's too, so that both are built alike).
        env: { ...exportEnv(settings), ...(platform === 'web' ? webExportEnv : {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-6000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`expo export --platform ${platform} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * The web export to test: E2E_WEB_ROOT when set (a ready export, kept), else a fresh build
 * in a temporary folder that remove() deletes, compressed as `build:web` does. `settings` are
 * EXPO_PUBLIC_* values to build with.
 */
export async function buildWebExport(
  extraArgs: string[] = [],
  settings: Record<string, string> = {},
  projectDir = join(repoRoot, 'app'),
): Promise<WebExport> {
  const ready = process.env.E2E_WEB_ROOT;
  const isApp = projectDir === join(repoRoot, 'app');
  if (ready && isApp && extraArgs.length === 0 && Object.keys(settings).length === 0)
    return { dir: ready, remove() {} };
  const dir = mkdtempSync(join(tmpdir(), 'booking-web-'));
  try {
    await runExpoExport('web', dir, extraArgs, settings, projectDir);
    if (isApp) finishWebExport(dir);
    else compressWebExport(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
