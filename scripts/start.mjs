// `npm start`: builds the web export when it is missing or stale, then runs the booking service serving it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const app = path.join(root, 'app');
const webRoot = process.env.WEB_ROOT ? path.resolve(process.env.WEB_ROOT) : path.join(app, 'dist');
const builtIndex = path.join(app, 'dist', 'index.html');

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

function webExportIsCurrent() {
  if (!existsSync(builtIndex)) return false;
  const sources = ['src', 'lib', 'index.ts', 'app.json'].map((name) => newestChange(path.join(app, name)));
  return statSync(builtIndex).mtimeMs >= Math.max(...sources);
}

function buildWebExport() {
  console.log('Building the web export of the app (app/dist)...');
  // The web app calls the service on its own origin when no booking host is baked in.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_BOOKING_HOST;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:web', '-w', 'app'], { cwd: root, env, stdio: 'inherit' });
  return result.status === 0;
}

if (!process.env.WEB_ROOT && !webExportIsCurrent() && !buildWebExport()) {
  console.log(
    existsSync(builtIndex)
      ? 'Note: the web export did not build; serving the earlier one in app/dist.'
      : 'Note: the web export did not build; serving the API only, under /api/.',
  );
}

const env = { ...process.env };
// Password hashing gets its own threads beside those for files; libuv reads this once, at start.
env.UV_THREADPOOL_SIZE ??= '8';
if (existsSync(path.join(webRoot, 'index.html'))) env.WEB_ROOT = webRoot;
else delete env.WEB_ROOT;

const service = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('service', 'src', 'main.ts'), 'start'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
