// What buildServer hands every route plugin: the store's modules, the settings and the shared services.
import type { Store } from '../store/database.ts';
import type { Appointments } from '../store/appointments.ts';
import type { Catalog } from '../store/catalog.ts';
import type { Config } from '../settings/config.ts';
import type { LoginLimiter, SignUpLimiter } from '../sign_in/login_limiter.ts';
import type { Counters } from '../store/limit_counters.ts';
import type { Devices } from '../store/devices.ts';
import type { BearerCheck } from '../sign_in/bearer.ts';
import type { HashQueue } from '../sign_in/hash_queue.ts';
import type { Sessions } from '../store/sessions.ts';
import type { Schedule } from '../store/schedule.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { KeptAnswerSources } from '../http/kept_answers.ts';

export interface RouteDeps {
  store: Store;
  catalog: Catalog;
  appointments: Appointments;
  schedule: Schedule;
  config: Config;
  limiter: LoginLimiter;
  signUps: SignUpLimiter;
  hashQueue: HashQueue;
  devices: Devices;
  // What the limiters count in: shared by every process on PostgreSQL.
  counters: Counters;
  sessions: Sessions;
  // onRequest hook of the routes that carry one customer's data.
  requireSession: BearerCheck;
  mailer: Mailer;
  // Where the hot reads' kept answers are sent from ahead of Fastify.
  keptAnswers: KeptAnswerSources;
  // The clock of codes, limits and mail.
  now: () => number;
}
