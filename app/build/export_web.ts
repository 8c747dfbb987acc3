// The web export: `expo export --platform web` with Metro's tree shaking, then the last steps
// (preload links, compressed copies). Every web build goes through `webExportEnv`, the browser
// tests' and the benchmarks' too.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { finishWebExport } from './finish_web_export';

/**
 * Drops the exports that nothing imports from the production web bundle. Expo SDK 56 calls both
 * switches unstable; the phone bundles are built without them.
 */
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

if (require.main === module) {
  if (!process.argv[2]) throw new Error('usage: export_web.ts DIR');
  const dir = resolve(process.argv[2]);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, ...webExportEnv },
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  console.log(`Compressed ${finishWebExport(dir)} files of ${dir} (brotli and gzip)`);
}
