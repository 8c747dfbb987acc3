// The app's en_US date texts, worked out on this side to check what the screens show.
const weekday = (date: Date) => date.toLocaleDateString('en-US', { weekday: 'short' });
const month = (date: Date) => date.toLocaleDateString('en-US', { month: 'short' });

/** "Tue, Mar 5": a card's day. */
export function cardDay(date: Date): string {
  return `${weekday(date)}, ${month(date)} ${date.getDate()}`;
}

/** "Tue, 3/5/2024 @ 2PM": an appointment's date. */
export function appointmentDate(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return (
    `${weekday(date)}, ${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} @ ` +
    `${hour}${date.getHours() < 12 ? 'AM' : 'PM'}`
  );
}

/** "2:00 PM": a slot's time. */
export function slotTime(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Local midnight, `days` after today. */
export function laterDay(days: number): Date {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
}

export function atHour(day: Date, hour: number): Date {
  const date = new Date(day);
  date.setHours(hour);
  return date;
}

/** The demo shop is closed on Sundays and on 25 December. */
export function isDemoShopOpen(day: Date): boolean {
  return day.getDay() !== 0 && !(day.getMonth() === 11 && day.getDate() === 25);
}

/** Local midnight of the nth day after today (1 for the first) on which the demo shop is open. */
export function laterOpenDay(n: number): Date {
  let days = 0;
  for (let found = 0; found < n;) {
    days += 1;
    if (isDemoShopOpen(laterDay(days))) found += 1;
  }
  return laterDay(days);
}

/** "2026-12-21": a local day as the day query's path writes it. */
export function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
