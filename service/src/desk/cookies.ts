// The desk's cookies (and the sign-in's device marker): read from the request, written HTTP-only and
// SameSite=Strict under /desk unless another path is given.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const sessionCookie = 'desk_session';
// Ties the sign-in form to the browser that loaded it.
export const signInCookie = 'desk_sign_in';
// Marks a browser that has signed in to a staff account before.
export const deviceCookie = 'desk_device';

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
  path = '/desk',
): void {
  const parts = [
    `${name}=${value}`,
    `Path=${path}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
  ];
  if (request.protocol === 'https') parts.push('Secure');
  // Fastify adds each set-cookie value to those set before.
  reply.header('set-cookie', parts.join('; '));
}

export const clearCookie = (request: FastifyRequest, reply: FastifyReply, name: string) =>
  setCookie(request, reply, name, '', 0);
