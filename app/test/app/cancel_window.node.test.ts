/*
 * Checks isInsideCancelWindow against a fixed now of 10:00, passed in so the machine's clock plays
 * no part. The edge is exclusive: with a two-hour window, 12:00 is outside and 11:59, 119 minutes
 * ahead, is inside. An appointment already started counts as inside.
 */
import { isInsideCancelWindow } from '../../src/app/cancel_window';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';

const at = (hour: number, minute = 0) =>
  new Appointment('A', 'U', 'E', 'S', DateTime.local(2099, 3, 5, hour, minute));
const now = DateTime.local(2099, 3, 5, 10);

test.each<[string, Appointment, number, boolean]>([
  ['two hours ahead with a two-hour window', at(12), 2, false],
  ['a minute less than two hours ahead', at(11, 59), 2, true],
  ['already started', at(9), 2, true],
  [
    'a day ahead with a 48-hour window',
    new Appointment('A', 'U', 'E', 'S', DateTime.local(2099, 3, 6, 10)),
    48,
    true,
  ],
  ['a minute ahead with no window', at(10, 1), 0, false],
])('%s', (_, appointment, hours, inside) => {
  expect(isInsideCancelWindow(appointment, hours, now)).toBe(inside);
});
