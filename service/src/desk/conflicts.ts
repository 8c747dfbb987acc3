// Bookings that a change of hours would strand, and the question of what becomes of them: nothing
// changes before the staff answered keep, cancel or go back.
import type { FastifyReply } from 'fastify';
import { bookingsBetween, type Booking } from '../store/appointments.ts';
import type { ShopCause } from '../store/schema.ts';
import type { StaffSession } from '../store/staff.ts';
import { conflictPage, type StrandedBooking } from './day_views.ts';
import { shiftDay } from './views.ts';
import { employeeName, type DeskKit } from './kit.ts';

export type Covered = StrandedBooking;

export interface Question {
  title: string;
  text: string;
  action: string;
  back: string;
  cause: ShopCause;
  section: 'time-off' | 'hours';
}

export function conflicts(kit: DeskKit) {
  const { db, deps } = kit;
  const toCovered = async (list: Booking[]): Promise<Covered[]> => {
    const { employees } = await deps.catalog.current();
    return list.map((b) => ({
      id: b.id,
      customer: `${b.first_name} ${b.last_name}`,
      employee: employeeName(employees.get(b.employee_id)),
      day: b.starts_at.slice(0, 10),
      hour: Number(b.starts_at.slice(11, 13)),
      phone: b.phone,
      call:
        Number(b.walk_in) === 1 || !b.email ? 'walk-in' : b.email_confirmed === 1 ? undefined : 'unconfirmed',
    }));
  };
  return {
    // Active bookings between two days (the second not included) that the change would cover.
    async covered(from: string, to: string, covers: (b: Booking) => boolean): Promise<Covered[]> {
      const shopId = await kit.shopId();
      const list = await bookingsBetween(db, shopId, `${from}T00:00:00.000`, `${to}T00:00:00.000`);
      return toCovered(list.filter(covers));
    },
    onDay(day: string, covers: (b: Booking) => boolean) {
      return this.covered(day, shiftDay(day, 1), covers);
    },
    // 'answered' once the bookings are kept or cancelled; 'asked' when the question page went out.
    async ask(
      reply: FastifyReply,
      found: StaffSession,
      form: Record<string, unknown>,
      bookings: Covered[],
      question: Question,
    ): Promise<'answered' | 'asked'> {
      const answer = form.conflicts;
      if (bookings.length === 0 || answer === 'keep') return 'answered';
      if (answer === 'cancel') {
        for (const booking of bookings)
          await deps.appointments.cancel(booking.id, { by: 'shop', cause: question.cause });
        return 'answered';
      }
      const fields: Record<string, string> = {};
      for (const [name, value] of Object.entries(form)) {
        if (name !== 'csrf' && name !== 'conflicts' && typeof value === 'string') fields[name] = value;
      }
      await kit.sendPage(
        reply,
        409,
        conflictPage({ ...(await kit.frame(found)), ...question, fields, bookings }),
      );
      return 'asked';
    },
  };
}
