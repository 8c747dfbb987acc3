/*
 * Checks how a link's path becomes a destination number and, for a schedule link, a request for a
 * day with an employee. The parsing functions are tested on their own first. Then followLink and
 * followPageAddress are run, and their results are read from two shared holders,
 * requestedDestination and requestedSchedule, whose take returns the value and empties the holder.
 */
import {
  destinationOfLink,
  followLink,
  followPageAddress,
  requestedDestination,
  requestedSchedule,
  scheduleOfLink,
} from '../../src/app/deep_links';

const employee = '1D5B7A8C-2E3F-4A5B-8C9D-0E1F2A3B4C5D';
const move = '7C0A1B2C-0000-4000-8000-000000000001';

describe('links into the home screen', () => {
  test.each<[string, number | undefined]>([
    ['my-cuts', 1],
    ['/my-cuts/', 1],
    ['my-cuts?from=push', 1],
    ['schedule', 0],
    [`schedule?day=2027-01-05&employee=${employee}`, 0],
    ['info', undefined],
    ['schedules', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('%j opens destination %p', (path, destination) => {
    // Slashes at the ends and the query don't count, but the rest must match in full, so schedules
    // is refused. The name constructor guards against a lookup that finds inherited object
    // members.
    expect(destinationOfLink(path)).toBe(destination);
  });

  test.each<[string, object | undefined]>([
    [`schedule?day=2027-01-05&employee=${employee}`, { day: '2027-01-05', employeeId: employee }],
    [
      `/schedule?day=2027-01-05&employee=${employee}&move=${move}`,
      { day: '2027-01-05', employeeId: employee, moveId: move },
    ],
    // A move that is no appointment's id is dropped; the day still opens.
    [`schedule?day=2027-01-05&employee=${employee}&move=x`, { day: '2027-01-05', employeeId: employee }],
    [`schedule?employee=${employee}`, undefined],
    [`schedule?day=2027-13-05&employee=${employee}`, undefined],
    [`schedule?day=2027-01-05T10:00&employee=${employee}`, undefined],
    ['schedule?day=2027-01-05&employee=../../x', undefined],
    [`my-cuts?day=2027-01-05&employee=${employee}`, undefined],
  ])('%j asks the scheduler for %j', (path, request) => {
    // A day and an employee are both required and checked for form: month 13, a day with a time,
    // or an employee that is no id voids the whole request.
    expect(scheduleOfLink(path)).toEqual(request);
  });

  test('following a schedule link leaves the day for the scheduler before it asks for the destination', () => {
    const seen: unknown[] = [];
    // Runs inside followLink, at the moment the destination is announced. Were the day stored
    // afterwards, this would record undefined.
    const onDestination = () => seen.push(requestedSchedule.take());
    requestedDestination.addListener(onDestination);
    try {
      expect(followLink(`schedule?day=2027-01-05&employee=${employee}`)).toBe(true);
      expect(seen).toEqual([{ day: '2027-01-05', employeeId: employee }]);
      expect(requestedDestination.take()).toBe(0);
      // The first take emptied the holder, so one link is followed once.
      expect(requestedDestination.take()).toBeUndefined();
      expect(followLink('elsewhere')).toBe(false);
      expect(requestedDestination.take()).toBeUndefined();
    } finally {
      // The holder is shared by the tests below; a listener left on it would take their schedule
      // requests before they could read them.
      requestedDestination.removeListener(onDestination);
    }
  });

  // The web app's page address on load, as a mailed offer opens it.
  test.each<[string, string, number | undefined, object | undefined]>([
    [
      '/schedule',
      `?day=2027-01-05&employee=${employee}&move=${move}`,
      0,
      { day: '2027-01-05', employeeId: employee, moveId: move },
    ],
    ['/schedule', `?day=2027-01-05&employee=${employee}`, 0, { day: '2027-01-05', employeeId: employee }],
    // The scheduler as it starts: the day is not one.
    ['/schedule', `?day=tomorrow&employee=${employee}`, 0, undefined],
    ['/my-cuts', '', 1, undefined],
    // The app's own page, or any other: nothing asked.
    ['/', '', undefined, undefined],
    ['/', `?day=2027-01-05&employee=${employee}`, undefined, undefined],
    ['/desk', '?day=2027-01-05', undefined, undefined],
  ])(
    'the page %s%s asks for destination %p and the scheduler for %j',
    (pathname, search, destination, day) => {
      // Empties both holders, so a leftover from an earlier row can't pass as this row's result.
      requestedDestination.take();
      requestedSchedule.take();
      // The return value tells whether a destination was asked for, not whether a day was: the row
      // with day=tomorrow gives true and leaves no schedule.
      expect(followPageAddress({ pathname, search })).toBe(destination !== undefined);
      expect(requestedSchedule.take()).toEqual(day);
      expect(requestedDestination.take()).toBe(destination);
    },
  );
});
