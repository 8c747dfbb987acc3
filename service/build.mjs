// `npm run build`: the service as one JavaScript file, dist/main.js, run with plain node.
// Packages stay outside the bundle and load from node_modules, except the pure ES-module ones
// listed below: loaded file by file they cost more start time than the rest of the service.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serviceDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(serviceDir, 'dist');
const inlined = new Set(['kysely', 'typebox']);

const manifest = JSON.parse(readFileSync(path.join(serviceDir, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => !inlined.has(name));

rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(serviceDir, 'src', 'main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Subpaths too (typebox/value is inlined with typebox, @fastify/x/y stays outside).
  external: external.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});
// The desk reads its assets beside the module that holds it, which is now dist/main.js.
cpSync(path.join(serviceDir, 'src', 'desk', 'assets'), path.join(outDir, 'assets'), { recursive: true });
