// JSON forms of the records on the wire, and the schemas shared by the routes.
import type { FastifyReply } from 'fastify';
import type { Store } from '../store/database.ts';
import type { Appointments } from '../store/appointments.ts';
import type { Catalog } from '../store/catalog.ts';
import type { Config } from '../config.ts';
import type { LoginLimiter, SignUpLimiter } from '../login_limiter.ts';
import type { BearerCheck } from '../bearer.ts';
import type { HashQueue } from '../hash_queue.ts';
import type { Sessions } from '../store/sessions.ts';
import type { Schedule } from '../store/schedule.ts';
import type { UserRow } from '../store/users.ts';
import type { ShopRow } from '../store/shops.ts';
import type { EmployeeRow } from '../store/employees.ts';
import type { AppointmentRow } from '../store/appointments.ts';

export interface RouteDeps {
  store: Store;
  catalog: Catalog;
  appointments: Appointments;
  schedule: Schedule;
  config: Config;
  limiter: LoginLimiter;
  signUps: SignUpLimiter;
  hashQueue: HashQueue;
  sessions: Sessions;
  // onRequest hook of the routes that carry one customer's data.
  requireSession: BearerCheck;
}

export const guid = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

const guidPattern = new RegExp(guid.pattern);
export const isGuid = (text: string) => guidPattern.test(text);

// Identifiers are stored upper-case; the path may carry either case.
export const canonicalId = (id: string) => id.toUpperCase();

const text = { type: 'string' } as const;

export const errorSchema = {
  type: 'object',
  properties: { error: text },
  required: ['error'],
} as const;

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}

export const userSchema = {
  type: 'object',
  properties: { user_Id: text, first_Name: text, last_Name: text, image: text, phone: text },
  required: ['user_Id', 'first_Name', 'last_Name', 'image', 'phone'],
} as const;

// The sign-in answer: the user and the new session's token.
export const signedInSchema = {
  type: 'object',
  properties: { ...userSchema.properties, session_Token: text },
  required: [...userSchema.required, 'session_Token'],
} as const;

export const userJson = (row: UserRow) => ({
  user_Id: row.id,
  first_Name: row.first_name,
  last_Name: row.last_name,
  image: row.image,
  phone: row.phone,
});

export const shopSchema = {
  type: 'object',
  properties: {
    shop_Id: text,
    name: text,
    bio: text,
    image: text,
    address: text,
    city: text,
    state: text,
    zip_Code: text,
  },
  required: ['shop_Id', 'name', 'bio', 'image', 'address', 'city', 'state', 'zip_Code'],
} as const;

export const shopJson = (row: ShopRow) => ({
  shop_Id: row.id,
  name: row.name,
  bio: row.bio,
  image: row.image,
  address: row.address,
  city: row.city,
  state: row.state,
  zip_Code: row.zip_code,
});

export const employeeSchema = {
  type: 'object',
  properties: {
    employee_Id: text,
    shop_Id: text,
    first_Name: text,
    last_Name: text,
    bio: text,
    image: text,
    start_Hour: { type: 'integer' },
    end_Hour: { type: 'integer' },
  },
  required: ['employee_Id', 'shop_Id', 'first_Name', 'last_Name', 'bio', 'image', 'start_Hour', 'end_Hour'],
} as const;

export const employeeJson = (row: EmployeeRow) => ({
  employee_Id: row.id,
  shop_Id: row.shop_id,
  first_Name: row.first_name,
  last_Name: row.last_name,
  bio: row.bio,
  image: row.image,
  start_Hour: row.start_hour,
  end_Hour: row.end_hour,
});

export const appointmentSchema = {
  type: 'object',
  properties: { id: text, user_Id: text, employee_Id: text, shop_Id: text, date: text },
  required: ['id', 'user_Id', 'employee_Id', 'shop_Id', 'date'],
} as const;

export const nilId = '00000000-0000-0000-0000-000000000000';

// An employee's day shows when the hours are taken, never by whom.
export const dayAppointmentJson = (row: AppointmentRow) => ({
  id: nilId,
  user_Id: nilId,
  employee_Id: row.employee_id,
  shop_Id: row.shop_id,
  date: row.starts_at,
});

export const appointmentJson = (row: AppointmentRow) => ({
  id: row.id,
  user_Id: row.user_id,
  employee_Id: row.employee_id,
  shop_Id: row.shop_id,
  date: row.starts_at,
});
