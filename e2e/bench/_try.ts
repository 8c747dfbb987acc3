import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineRows } from './engines.ts';
const dir = mkdtempSync(join(tmpdir(), 'try-'));
await engineRows(dir, (...a) => console.log(a.join(' | ')), () => {});
rmSync(dir, { recursive: true, force: true });
