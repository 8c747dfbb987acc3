// `expo export` of the phone bundles, as a release ships them: never without the service's host,
// and never with a host that an earlier export left in Metro's cache.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appRoot, expo } from '../support/expo_cli';

const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['the Android bundle', ['--platform', 'android']],
  ['the iOS bundle', ['--platform=ios']],
  ['every platform', []],
])(
  'a release export of %s with no profile and no service host stops, naming the variable',
  async (_, args) => {
    const run = await expo(appRoot, ['export', ...args, '--output-dir', tempDir('booking-no-host-')], {});
    expect(run.status).not.toBe(0);
    const lines = run.output.split('\n').filter((line) => line.includes('EXPO_PUBLIC_BOOKING_HOST'));
    expect(lines).toEqual([
      "EXPO_PUBLIC_BOOKING_HOST must name the booking service's HTTPS host for a release bundle",
    ]);
  },
);

test('a second export with another host holds that host, with Metro keeping its cache', async () => {
  // The two exports share Metro's cache, under the temporary folder it is given.
  const metroTmp = tempDir('booking-metro-');
  const bundleOf = async (host: string) => {
    const out = tempDir('booking-android-');
    const run = await expo(appRoot, ['export', '--platform', 'android', '--output-dir', out], {
      EXPO_PUBLIC_BOOKING_HOST: host,
      TMPDIR: metroTmp,
    });
    if (run.status !== 0) throw new Error(`export failed (${run.status}):\n${run.output}`);
    const bytecode = join(out, '_expo/static/js/android');
    return readdirSync(bytecode)
      .map((file) => readFileSync(join(bytecode, file)).toString('latin1'))
      .join('');
  };
  mkdirSync(metroTmp, { recursive: true });
  expect(await bundleOf('first.shop.example')).toContain('first.shop.example');
  const second = await bundleOf('second.shop.example');
  expect(second).toContain('second.shop.example');
  expect(second).not.toContain('first.shop.example');
}, 180_000);
