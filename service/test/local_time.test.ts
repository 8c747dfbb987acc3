import assert from 'node:assert/strict';
import { test } from 'node:test';
// Local times below are read in this zone; it springs forward on 10 March 2030 at 02:00.
process.env.TZ = 'America/New_York';
const { dayRange, localText, parseWireDate } = await import('../src/time/local_time.ts');

test('reads appointment dates as local wall-clock times', () => {
  const cases: [string, string | undefined, boolean?][] = [
    ['2030-03-05T14:00:00.000', '2030-03-05T14:00:00.000', true],
    ['2030-03-05T14:00:00', '2030-03-05T14:00:00.000', true],
    ['2030-03-05 14:00', '2030-03-05T14:00:00.000', true],
    ['2030-03-05T14:00:00.000250', '2030-03-05T14:00:00.000', false],
    ['2030-03-05T14:30:00.000', '2030-03-05T14:30:00.000', false],
    ['2030-03-05T19:00:00.000Z', '2030-03-05T14:00:00.000', true],
    ['2030-03-05T16:00:00+02:00', '2030-03-05T09:00:00.000', true],
    ['2030-03-10T02:00:00.000', undefined],
    ['2030-02-29T10:00:00.000', undefined],
    ['2030-03-05T24:00:00.000', undefined],
    ['03/05/2030', undefined],
    ['2030-03-05', undefined],
  ];
  for (const [text, local, onTheHour] of cases) {
    const parsed = parseWireDate(text);
    assert.equal(parsed && localText(parsed.date), local, text);
    if (parsed) assert.equal(parsed.onTheHour, onTheHour, text);
  }
});

test('reads a day text as the range of that local day', () => {
  assert.deepEqual(dayRange('2030-12-31 00:00:00.000'), {
    from: '2030-12-31T00:00:00.000',
    to: '2031-01-01T00:00:00.000',
  });
  assert.deepEqual(dayRange('2028-02-28'), {
    from: '2028-02-28T00:00:00.000',
    to: '2028-02-29T00:00:00.000',
  });
  for (const bad of [
    '2030-02-29 00:00:00.000',
    '2030-13-01 00:00:00.000',
    '2030-03-05 00:61:00.000',
    '5 March',
  ]) {
    assert.equal(dayRange(bad), undefined, bad);
  }
});
