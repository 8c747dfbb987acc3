/*
 * Checks how an appointment turns into a calendar entry, once with named services and once with
 * none.
 */
import { calendarEntry } from '../../src/app/calendar_entry';
import { Appointment } from '../../src/models/classes/appointment';
import { DateTime } from '../../src/shared/date_time';

describe('calendarEntry', () => {
  const start = DateTime.local(2099, 3, 5, 10);
  const address = '1 Main St\nSpringfield, IL 62701';

  test('a visit of named services lasts their hours and names them with the total', () => {
    const visit = {
      serviceIds: ['S-cut', 'S-col'],
      serviceNames: ['Haircut', 'Colour'],
      lengthHours: 3,
      priceCents: 12500,
      currency: 'USD',
    };
    const entry = calendarEntry(
      new Appointment('A', 'U', 'E', 'S', start, visit),
      'Ann Lee',
      'Cuts',
      address,
    );
    expect(entry.title).toBe('Haircut, Colour with Ann Lee at Cuts');
    // From 10:00, three hours of services end at 13:00.
    expect(entry.end.equals(DateTime.local(2099, 3, 5, 13))).toBe(true);
    // The price is kept in cents, so 12500 reads as $125.00.
    expect(entry.notes).toBe('Haircut, Colour · $125.00');
    // The address's line break becomes a comma, which puts the location on one line.
    expect(entry.location).toBe('1 Main St, Springfield, IL 62701');
  });

  // Without a visit the length falls back to one hour, 10:00 to 11:00.
  test("one that names none is an hour's haircut with no notes", () => {
    const entry = calendarEntry(new Appointment('A', 'U', 'E', 'S', start), 'Ann Lee', 'Cuts', address);
    expect([entry.title, entry.notes]).toEqual(['Haircut with Ann Lee at Cuts', '']);
    expect(entry.end.equals(DateTime.local(2099, 3, 5, 11))).toBe(true);
  });
});
