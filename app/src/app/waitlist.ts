// Waiting for an hour to free on a full day: when the scheduler offers it, and what joining says.
import { NotifyProvider } from '../models/providers/notify_provider';
import { formatDay } from '../shared/date_format';
import { DateTime } from '../shared/date_time';
import { clearTime } from '../shared/extensions';
import { RefusalFailure, ServiceFailure, TransportFailure } from '../shared/failures';
import { unreachableTitle } from '../shared/strings';
import type { Listing } from './listing';

export const waitlistOfferLabel = 'Tell me if an hour frees up';

/**
 * A day has no free hour when none of its slots is available; it is worth waiting on while one of
 * its booked hours still lies ahead (a cancel could free it). A day without working hours is not.
 */
export function offersWaitlist(listings: readonly Listing[], now: DateTime = DateTime.now()): boolean {
  const currentHourStart = clearTime(now.toLocal(), true);
  return (
    listings.every((listing) => !listing.available) &&
    listings.some((listing) => listing.dateTime.isAfter(currentHourStart))
  );
}

/** The service's form of a local day: 2026-03-05. */
export function wireDay(date: DateTime): string {
  const local = date.toLocal();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.year}-${pad(local.month)}-${pad(local.day)}`;
}

/** Joins the waitlist for the employee's day; resolves to the line that says how it went. */
export async function joinWaitlist(
  sessionToken: string,
  shopId: string,
  employeeId: string,
  date: DateTime,
  serviceIds: readonly string[] = [],
): Promise<{ joined: boolean; text: string }> {
  try {
    await NotifyProvider.instance.joinWaitlist(sessionToken, {
      shopId,
      day: wireDay(date),
      employeeId,
      serviceIds,
    });
    return { joined: true, text: `We'll tell you if an hour frees up on ${formatDay(date)}.` };
  } catch (error) {
    if (error instanceof RefusalFailure && error.refusal === 'tooMany') {
      return { joined: false, text: 'You are waiting on five days already. Leave one to wait on this one.' };
    }
    if (error instanceof TransportFailure) return { joined: false, text: `${unreachableTitle}. Try again.` };
    if (error instanceof ServiceFailure)
      return { joined: false, text: "Couldn't join the waitlist. Try again." };
    throw error;
  }
}
