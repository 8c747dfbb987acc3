// The signed-in pages' one check: a staff session for every request, and the session's own form
// token for every request that changes something. It runs before validation, so that a stranger's
// form is refused as a stranger's, whatever it holds.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, type StaffSession } from '../store/staff.ts';
import { sameSecret, sessionCookie, type DeskKit } from './kit.ts';

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

export const changesState = (method: string) => !readOnly.has(method.toUpperCase());

const sessions = new WeakMap<FastifyRequest, StaffSession>();

// The session the guard found; a route outside the guarded scope has none.
export function staffOf(request: FastifyRequest): StaffSession {
  const found = sessions.get(request);
  if (!found) throw new Error(`${request.method} ${request.url} is outside the guarded desk scope`);
  return found;
}

export function guardScope(scope: FastifyInstance, kit: DeskKit): void {
  scope.addHook('preValidation', async (request, reply) => {
    const token = request.cookies[sessionCookie];
    const found = token ? await findSession(kit.db, token) : undefined;
    const changes = changesState(request.method);
    if (!found) {
      if (!changes) return reply.redirect('/desk/sign-in', 303);
      return kit.message(reply, 401, 'Signed out', 'Your session has ended. Sign in again to continue.');
    }
    if (changes && !sameSecret((request.body as { csrf?: unknown } | undefined)?.csrf, found.csrfToken)) {
      return kit.message(
        reply,
        403,
        'Refused',
        'This form did not come from the desk page. Nothing was changed.',
      );
    }
    sessions.set(request, found);
  });
}
