// The day board's waitlist: who waits for an hour to free that day, first come first.
import { html, type Html } from '../formats/html.ts';
import type { DayEntry } from '../store/waitlist.ts';

/**
 * Entries are listed in the order given, so the caller has to pass them already sorted. A null
 * employee_id means any employee, while an id missing from employeeNames reads as a former one.
 */
export function waitlistSection(
  entries: readonly DayEntry[],
  employeeNames: ReadonlyMap<string, string>,
): Html {
  // Without entries the section is an empty Html, so no heading stands over an empty list.
  if (entries.length === 0) return html``;
  return html`<section aria-labelledby="waitlist">
    <h2 id="waitlist">Waitlist</h2>
    <ol class="waitlist">
      ${entries.map(
        (entry) =>
          html`<li>
            ${`${entry.first_name} ${entry.last_name}`.trim() || 'A customer'}
            (${[entry.email, entry.phone].filter(Boolean).join(', ')}), with
            ${entry.employee_id === null ? 'any employee' : (employeeNames.get(entry.employee_id) ?? 'a former employee')}${
              entry.offered_at ? html`, offered an hour` : ''
            }
          </li>`,
      )}
    </ol>
  </section>`;
}
