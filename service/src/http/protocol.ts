// The protocol's error answer and identifiers, shared by the routes, the bearer check and the desk.
import { Type, type Static } from 'typebox';
import type { FastifyReply } from 'fastify';

// An identifier in the 8-4-4-4-12 form, in either case.
export const guidPattern = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

// Identifiers are stored upper-case; the path may carry either case.
export const canonicalId = (id: string) => id.toUpperCase();

// Stands for "no identifier": a booking's id before it is stored, and the masked members of a day answer.
export const nilId = '00000000-0000-0000-0000-000000000000';

export const errorSchema = Type.Object({ error: Type.String() });
export type ErrorJson = Static<typeof errorSchema>;

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message } satisfies ErrorJson);
}
