/*
 * Pins down how JSON text is read in steps: parseJson gives a value, asJsonObject or asJsonArray
 * checks its shape, and the member readers fetch a key and check its type. Input refused at any of
 * these steps must surface as a FormatFailure, not as a raw SyntaxError or TypeError.
 */
import { FormatFailure } from '../../src/shared/failures';
import {
  asJsonArray,
  asJsonObject,
  maxJsonDepth,
  parseJson,
  readInteger,
  readOptionalString,
  readString,
} from '../../src/shared/json';

function object(text: string) {
  return asJsonObject(parseJson(text));
}

describe('parseJson', () => {
  test.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '[1] 2'])('rejects %j with a format failure', (text) => {
    expect(() => parseJson(text)).toThrow(FormatFailure);
  });

  // A recursive parser could run out of stack on such text and throw a RangeError, so depth has to
  // be limited before that happens.
  test.each([
    ['arrays', '['.repeat(100_000)],
    ['objects in arrays', '[{"":'.repeat(100_000)],
  ])('100,000 levels of %s are a format failure, not a stack overflow', (_, text) => {
    expect(() => parseJson(text)).toThrow(FormatFailure);
  });

  test('nesting up to the limit parses, and brackets inside strings do not count', () => {
    // Exactly maxJsonDepth levels pass; wrapping them in one more array is refused.
    const deepest = '['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth);
    expect(() => parseJson(deepest)).not.toThrow();
    expect(() => parseJson('[' + deepest + ']')).toThrow(FormatFailure);
    // The string also holds backslashes and quotes. A depth count that misread these escapes would
    // think the string had ended and count the brackets after it.
    const quoted = JSON.stringify({ a: '[[[{{{\\"'.repeat(maxJsonDepth) });
    expect(parseJson(quoted)).toEqual({ a: '[[[{{{\\"'.repeat(maxJsonDepth) });
  });

  test('a repeated key keeps its last value', () => {
    expect(readString(object('{"a":"x","a":"y"}'), 'a')).toBe('y');
  });

  test('asJsonObject and asJsonArray check the shape', () => {
    expect(() => asJsonObject(parseJson('[]'))).toThrow(FormatFailure);
    expect(() => asJsonObject(parseJson('null'))).toThrow(FormatFailure);
    expect(() => asJsonObject(parseJson('5'))).toThrow(FormatFailure);
    expect(() => asJsonArray(parseJson('{}'))).toThrow(FormatFailure);
    expect(asJsonArray(parseJson('[{"a":"b"}]'))).toHaveLength(1);
  });
});

describe('member readers', () => {
  test.each([
    ['{"k":"v"}', 'v'],
    ['{"k":""}', ''],
  ])('readString of %s', (text, expected) => {
    expect(readString(object(text), 'k')).toBe(expected);
  });

  test.each(['{}', '{"k":null}', '{"k":5}', '{"k":["v"]}', '{"k":true}'])(
    'readString fails on %s',
    (text) => {
      expect(() => readString(object(text), 'k')).toThrow(FormatFailure);
    },
  );

  test('readString does not find inherited members', () => {
    // Every plain object inherits toString, yet here it must fail just as a missing key does.
    expect(() => readString(object('{}'), 'toString')).toThrow(FormatFailure);
  });

  // A missing key and a null both read as the empty string; other types still fail, as the next
  // table shows.
  test.each([
    ['{}', ''],
    ['{"k":null}', ''],
    ['{"k":"v"}', 'v'],
  ])('readOptionalString of %s', (text, expected) => {
    expect(readOptionalString(object(text), 'k')).toBe(expected);
  });

  test.each(['{"k":0}', '{"k":{}}', '{"k":false}'])('readOptionalString fails on %s', (text) => {
    expect(() => readOptionalString(object(text), 'k')).toThrow(FormatFailure);
  });

  // toBe tells -0 from 0, so the reader must turn -0 into plain 0. The last row is the largest
  // safe integer.
  test.each([
    ['{"k":9}', 9],
    ['{"k":0}', 0],
    ['{"k":-0}', 0],
    ['{"k":-17}', -17],
    ['{"k":9007199254740991}', 9007199254740991],
  ])('readInteger of %s', (text, expected) => {
    expect(readInteger(object(text), 'k')).toBe(expected);
  });

  // 9.0 and 9e0 equal 9 once parsed, so refusing them means going by how the number is written,
  // not only by its value.
  test.each([
    '{}',
    '{"k":null}',
    '{"k":"9"}',
    '{"k":9.0}',
    '{"k":9e0}',
    '{"k":9E2}',
    '{"k":9007199254740992}',
    '{"k":-9223372036854775808}',
  ])('readInteger fails on %s', (text) => {
    expect(() => readInteger(object(text), 'k')).toThrow(FormatFailure);
  });
});
