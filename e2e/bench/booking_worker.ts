// One load generator of bookings, in a process of its own so that it can be pinned to its own CPUs:
// reads its plan from the JSON file named on the command line and prints the load's result as JSON.
import { readFileSync } from 'node:fs';
import { loadBookings, type Slot } from './booking_load.ts';

interface Plan {
  origin: string;
  slots: Slot[];
  users: string[];
  tokens: string[];
  connections: number;
  seconds: number;
}

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Plan;
const { result } = await loadBookings(plan.origin, plan.slots, plan.users, plan.tokens, plan);
console.log(JSON.stringify(result));
