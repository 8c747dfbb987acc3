import { reminderTimes, Reminders, type Reminder, type ReminderNotifier } from '../../src/app/reminders';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';

const at = (month: number, day: number, hour: number, minute = 0) =>
  DateTime.local(2025, month, day, hour, minute);
const booking = (date: DateTime, id = 'A-1') => new Appointment(id, 'U-1', 'E-1', 'S-1', date);

describe('reminderTimes', () => {
  test.each<[string, DateTime, DateTime, [DateTime, string][]]>([
    [
      'booked at noon for tomorrow at ten',
      at(6, 4, 10),
      at(6, 3, 12),
      [
        [at(6, 3, 18), 'Haircut tomorrow'],
        [at(6, 4, 9), 'Haircut in an hour'],
      ],
    ],
    [
      'booked after six for tomorrow: the evening has passed',
      at(6, 4, 10),
      at(6, 3, 19),
      [[at(6, 4, 9), 'Haircut in an hour']],
    ],
    ['booked for this afternoon', at(6, 3, 15), at(6, 3, 13), [[at(6, 3, 14), 'Haircut in an hour']]],
    ['booked for within the hour', at(6, 3, 15), at(6, 3, 14, 30), []],
    ['the hour before is now', at(6, 3, 15), at(6, 3, 14), []],
    [
      'on the first of a month, the evening before is in the month before',
      at(3, 1, 9),
      at(2, 20, 9),
      [
        [at(2, 28, 18), 'Haircut tomorrow'],
        [at(3, 1, 8), 'Haircut in an hour'],
      ],
    ],
  ])('%s', (_, date, now, expected) => {
    const reminders = reminderTimes(booking(date), 'Ann Lee', now);
    expect(reminders.map((r) => [r.at.toIso8601String(), r.title])).toEqual(
      expected.map(([time, title]) => [time.toIso8601String(), title]),
    );
    const time = date.hour < 12 ? `${date.hour}:00 AM` : `${date.hour - 12}:00 PM`;
    for (const reminder of reminders) expect(reminder.body).toBe(`${time} with Ann Lee`);
  });

  test('a visit of named services names them and the total in both reminders', () => {
    const visit = {
      serviceIds: ['S'],
      serviceNames: ['Haircut', 'Colour'],
      lengthHours: 3,
      priceCents: 12500,
      currency: 'USD',
    };
    const date = at(6, 4, 10);
    const reminders = reminderTimes(
      new Appointment('A-1', 'U-1', 'E-1', 'S-1', date, visit),
      'Ann Lee',
      at(6, 3, 12),
    );
    expect(reminders.map((r) => r.body)).toEqual([
      '10:00 AM with Ann Lee: Haircut, Colour · $125.00',
      '10:00 AM with Ann Lee: Haircut, Colour · $125.00',
    ]);
    // One that names none says what it always did.
    expect(reminderTimes(booking(date), 'Ann Lee', at(6, 3, 12))[0].body).toBe('10:00 AM with Ann Lee');
  });

  test('a booking read in UTC is reminded of in local time', () => {
    const utc = at(6, 4, 10).toUtc();
    const [evening, hourBefore] = reminderTimes(booking(utc), 'Ann Lee', at(6, 3, 12));
    expect([evening.at.isUtc, evening.at.hour, hourBefore.at.toLocal().hour]).toEqual([false, 18, 9]);
    expect(hourBefore.body).toBe('10:00 AM with Ann Lee');
  });
});

// A notifier that records what it was asked, and a store in memory.
function phone({ allows = true, isAvailable = true, failsAfter = Infinity } = {}) {
  const scheduled = new Map<string, Reminder>();
  let next = 1;
  const asked: string[] = [];
  const notifier: ReminderNotifier = {
    isAvailable,
    requestPermission: async () => {
      asked.push('permission');
      return allows;
    },
    schedule: async (reminder) => {
      if (scheduled.size >= failsAfter) throw new Error('the platform refused');
      const id = `N-${next++}`;
      scheduled.set(id, reminder);
      return id;
    },
    cancel: async (id) => {
      asked.push(`cancel ${id}`);
      scheduled.delete(id);
    },
  };
  const items = new Map<string, string>();
  const store = {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
  const now = at(6, 3, 12);
  const reminders = new Reminders(
    notifier,
    store,
    () => 'Ann Lee',
    () => now,
  );
  const times = () => [...scheduled.values()].map((r) => r.at.toIso8601String());
  return { reminders, scheduled, asked, times, items };
}

describe('Reminders', () => {
  test('a booking asks for permission, then schedules the evening before and the hour before', async () => {
    const { reminders, asked, times } = phone();
    await reminders.schedule(booking(at(6, 4, 10)));
    expect(asked).toEqual(['permission']);
    expect(times()).toEqual([at(6, 3, 18).toIso8601String(), at(6, 4, 9).toIso8601String()]);
  });

  test.each([
    ['the user refused notifications', { allows: false }, ['permission']],
    ['the platform has no notifications', { isAvailable: false }, []],
  ])('nothing is scheduled when %s', async (_, options, asked) => {
    const phoneNow = phone(options);
    await phoneNow.reminders.schedule(booking(at(6, 4, 10)));
    expect(phoneNow.asked).toEqual(asked);
    expect(phoneNow.times()).toEqual([]);
  });

  test('turned off, a booking neither asks nor schedules; turned on again, the current one is scheduled', async () => {
    const { reminders, asked, times } = phone();
    const current = booking(at(6, 4, 10));
    await reminders.schedule(current);
    await reminders.setRemindersEnabled(false, current);
    expect(await reminders.remindersEnabled()).toBe(false);
    expect(times()).toEqual([]);
    await reminders.schedule(current);
    expect(times()).toEqual([]);
    expect(asked.filter((a) => a === 'permission')).toHaveLength(1);

    await reminders.setRemindersEnabled(true, current);
    expect(await reminders.remindersEnabled()).toBe(true);
    expect(times()).toEqual([at(6, 3, 18).toIso8601String(), at(6, 4, 9).toIso8601String()]);
  });

  test('a moved booking moves its reminders; a cancelled one removes them once', async () => {
    const { reminders, asked, times, scheduled } = phone();
    await reminders.schedule(booking(at(6, 4, 10)));
    await reminders.schedule(booking(at(6, 5, 15)));
    expect(asked.slice(0, 3)).toEqual(['permission', 'cancel N-1', 'cancel N-2']);
    expect(times()).toEqual([at(6, 4, 18).toIso8601String(), at(6, 5, 14).toIso8601String()]);

    await reminders.remove();
    await reminders.remove();
    expect(scheduled.size).toBe(0);
    expect(asked.filter((a) => a.startsWith('cancel'))).toEqual([
      'cancel N-1',
      'cancel N-2',
      'cancel N-3',
      'cancel N-4',
    ]);
  });

  test.each<[string, Appointment | undefined, string[]]>([
    ['found gone: removed', undefined, []],
    ['unchanged: kept', booking(at(6, 4, 10)), [at(6, 3, 18), at(6, 4, 9)].map((d) => d.toIso8601String())],
    [
      'moved elsewhere: moved',
      booking(at(6, 4, 16)),
      [at(6, 3, 18), at(6, 4, 15)].map((d) => d.toIso8601String()),
    ],
  ])('a booking the service shows %s', async (_, current, expected) => {
    const { reminders, asked, times } = phone();
    await reminders.schedule(booking(at(6, 4, 10)));
    asked.length = 0;
    await reminders.sync(current);
    expect(times()).toEqual(expected);
    if (current?.date.hour === 10) expect(asked).toEqual([]);
  });

  test('a booking made elsewhere is not scheduled at sign-in, so no permission is asked at start', async () => {
    const { reminders, asked, times } = phone();
    await reminders.sync(booking(at(6, 4, 10)));
    expect(asked).toEqual([]);
    expect(times()).toEqual([]);
  });

  test('a reminder that fails to schedule leaves the ones before it cancellable', async () => {
    const { reminders, scheduled } = phone({ failsAfter: 1 });
    await expect(reminders.schedule(booking(at(6, 4, 10)))).rejects.toThrow('the platform refused');
    expect([...scheduled.keys()]).toEqual(['N-1']);
    await reminders.remove();
    expect(scheduled.size).toBe(0);
  });

  test.each<[string, Appointment | undefined, string[]]>([
    [
      'still stands: they come back',
      booking(at(6, 4, 10)),
      [at(6, 3, 18), at(6, 4, 9)].map((d) => d.toIso8601String()),
    ],
    [
      'was moved meanwhile: they come back at its new time',
      booking(at(6, 4, 16)),
      [at(6, 3, 18), at(6, 4, 15)].map((d) => d.toIso8601String()),
    ],
    ['is gone: they stay away', undefined, []],
    ["is another customer's booking: none made here, none scheduled", booking(at(6, 4, 10), 'A-2'), []],
  ])('held at sign-out, at the next sign-in the booking %s', async (_, current, expected) => {
    const { reminders, times } = phone();
    await reminders.schedule(booking(at(6, 4, 10)));
    await reminders.hold();
    expect(times()).toEqual([]);
    await reminders.sync(current);
    expect(times()).toEqual(expected);
    // Whatever came back is in the store again: a cancellation removes it.
    await reminders.remove();
    expect(times()).toEqual([]);
    // And once dealt with, a later sign-in brings nothing.
    await reminders.sync(booking(at(6, 4, 10)));
    expect(times()).toEqual([]);
  });
});
