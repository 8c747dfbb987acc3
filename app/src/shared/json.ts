// JSON reading that keeps each number's written form, and strict readers of its members.
import { isLosslessNumber, parse } from 'lossless-json';

import { FormatFailure } from './failures';

export type JsonObject = Record<string, unknown>;

/** Nesting deeper than this is refused: far above any answer of the service, far below the stack. */
export const maxJsonDepth = 512;

// The parser recurses once per level, so a deep body would overflow the stack: count first.
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > maxJsonDepth) throw new FormatFailure(`JSON nested deeper than ${maxJsonDepth} levels`);
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
}

// Numbers come back as LosslessNumber, so a reader can tell 9 from 9.0.
// A repeated key keeps its last value, as ordinary JSON readers do.
export function parseJson(text: string): unknown {
  checkDepth(text);
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (e) {
    if (e instanceof SyntaxError) throw new FormatFailure(`Invalid JSON: ${e.message}`);
    throw e;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new FormatFailure('Expected a JSON object');
  return value;
}

export function asJsonArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new FormatFailure('Expected a JSON array');
  return value;
}

function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// A required member holding a JSON string.
export function readString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new FormatFailure(`Member "${key}" must be a string`);
  return value;
}

// An optional member holding a JSON string; missing or null gives "".
export function readOptionalString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatFailure(`Member "${key}" must be a string or null`);
  return value;
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

// A required member holding an integer written without fraction or exponent, within
// the range a number holds exactly.
export function readInteger(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (!isLosslessNumber(value) || !INTEGER_TEXT.test(value.value)) {
    throw new FormatFailure(`Member "${key}" must be an integer`);
  }
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) throw new FormatFailure(`Member "${key}" is out of range`);
  // -0 reads as 0.
  return n + 0;
}

// A required member holding true or false.
export function readBoolean(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean') throw new FormatFailure(`Member "${key}" must be true or false`);
  return value;
}
