// Sizes of a web export: all files, the main bundle raw and gzipped, and its largest modules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface ModuleSize {
  source: string;
  bytes: number;
}

export interface ExportSizes {
  totalBytes: number;
  mainBundle: string;
  mainBytes: number;
  mainGzipBytes: number;
  largestModules: ModuleSize[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Value = new Map([...base64].map((char, index) => [char, index]));

/** Decodes one segment of a source map's "mappings" into its numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64Value.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of generated code per source file: each mapped segment counts up to the next one
 * on its line (or the line's end). Metro writes one module per line, in the order of the
 * map's sources, so the unmapped parts of a line (its module wrapper and dependency list)
 * count for the line's first source, and a line with no mapping at all (a JSON module)
 * is the source skipped between its neighbours, when that is unambiguous.
 * Counts UTF-16 units, which is bytes for minified ASCII.
 */
export function moduleSizes(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (source: string, bytes: number) => sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  const lines = code.split('\n');
  const mappedLines = map.mappings.split(';');
  const used = new Set<number>();
  // Lines without any mapping, waiting for the next mapped line to name them.
  let orphans: number[] = [];
  let lastIndex = -1;
  const nameOrphans = (nextIndex: number) => {
    const skipped: number[] = [];
    for (let index = lastIndex + 1; index < nextIndex; index++) if (!used.has(index)) skipped.push(index);
    orphans.forEach((bytes, n) =>
      add(skipped.length === orphans.length ? map.sources[skipped[n]] : '[unmapped]', bytes),
    );
    orphans = [];
  };
  let sourceIndex = 0;
  for (let lineNo = 0; lineNo < lines.length; lineNo++) {
    const lineLength = lines[lineNo].length + (lineNo < lines.length - 1 ? 1 : 0);
    const segments = (mappedLines[lineNo] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    let unmapped = 0;
    let firstIndex: number | undefined;
    let previous: { column: number; source?: string } = { column: 0 };
    const close = (end: number) => {
      if (previous.source === undefined) unmapped += end - previous.column;
      else add(previous.source, end - previous.column);
    };
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      close(column);
      let source: string | undefined;
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        source = map.sources[sourceIndex];
        used.add(sourceIndex);
        if (firstIndex === undefined) {
          firstIndex = sourceIndex;
          nameOrphans(sourceIndex);
        }
        lastIndex = Math.max(lastIndex, sourceIndex);
      }
      previous = { column, source };
    }
    close(lineLength);
    if (firstIndex === undefined) orphans.push(unmapped);
    else if (unmapped > 0) add(map.sources[firstIndex], unmapped);
  }
  nameOrphans(map.sources.length);
  return sizes;
}

export function exportSizes(dir: string, repoRoot: string, count = 5): ExportSizes {
  const files = filesUnder(dir);
  // Source maps are not served; the compressed copies stand in for their originals.
  const shipped = files.filter((file) => !/\.(map|br|gz)$/.test(file));
  const totalBytes = shipped.reduce((sum, file) => sum + statSync(file).size, 0);
  const bundles = shipped.filter((file) => file.endsWith('.js'));
  if (bundles.length === 0) throw new Error(`no JavaScript bundle in ${dir}`);
  const mainBundle = bundles.reduce((a, b) => (statSync(b).size > statSync(a).size ? b : a));
  const code = readFileSync(mainBundle);
  const sizes: ExportSizes = {
    totalBytes,
    mainBundle: relative(dir, mainBundle),
    mainBytes: code.length,
    mainGzipBytes: gzipSync(code, { level: 9 }).length,
    largestModules: [],
  };
  const mapFile = files.find((file) => file === mainBundle + '.map');
  if (mapFile) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    sizes.largestModules = [...moduleSizes(code.toString('utf8'), map)]
      .map(([source, bytes]) => ({ source: shortSource(source, repoRoot), bytes }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, count);
  }
  return sizes;
}

/** Metro names sources from the workspace root ("/node_modules/...", "/app/src/..."). */
function shortSource(source: string, repoRoot: string): string {
  const path = source.replace(/^file:\/\//, '');
  if (path.startsWith(repoRoot + '/')) return relative(repoRoot, path);
  return path.replace(/^\/+/, '');
}

export interface StartupScripts {
  files: string[];
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

/** The scripts the page loads before the app runs: those its index.html runs or preloads. */
export function startupScripts(dir: string): StartupScripts {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const run = [...page.matchAll(/<script[^>]* src="\/([^"]+)"/g)].map((match) => match[1]);
  const preloaded = [...page.matchAll(/<link\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => /\brel="preload"/.test(tag) && /\bas="script"/.test(tag))
    .map((tag) => /\bhref="\/([^"]+)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
  const files = [...run, ...preloaded];
  const sizes = { files, bytes: 0, gzipBytes: 0, brotliBytes: 0 };
  for (const file of files) {
    const code = readFileSync(join(dir, file));
    sizes.bytes += code.length;
    sizes.gzipBytes += gzipSync(code, { level: 9 }).length;
    sizes.brotliBytes += brotliCompressSync(code).length;
  }
  return sizes;
}
