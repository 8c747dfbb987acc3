// Sizes of a web export: all files, the main bundle raw and gzipped, and its largest modules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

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
 * on its line (or the line's end). Counts UTF-16 units, which is bytes for minified ASCII.
 */
export function moduleSizes(code: string, map: SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (source: string, bytes: number) => sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  const lines = code.split('\n');
  const mappedLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let lineNo = 0; lineNo < lines.length; lineNo++) {
    const lineLength = lines[lineNo].length + 1;
    const segments = (mappedLines[lineNo] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    let previous: { column: number; source: string } | undefined;
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0];
      if (previous) add(previous.source, column - previous.column);
      else if (column > 0) add('[unmapped]', column);
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        previous = { column, source: map.sources[sourceIndex] ?? '[unmapped]' };
      } else {
        previous = { column, source: '[unmapped]' };
      }
    }
    if (previous) add(previous.source, lineLength - previous.column);
    else add('[unmapped]', lineLength);
  }
  return sizes;
}

export function exportSizes(dir: string, repoRoot: string, count = 5): ExportSizes {
  const files = filesUnder(dir);
  const shipped = files.filter((file) => !file.endsWith('.map'));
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
