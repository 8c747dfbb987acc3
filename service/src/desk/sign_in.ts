// Signing in to the desk and out of it.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginLimiter } from '../sign_in/login_limiter.ts';
import { decoyHash, verifyPassword } from '../sign_in/passwords.ts';
import { impossibleEmail, maxPasswordLength } from '../routes/wire.ts';
import { deviceSeconds } from '../store/devices.ts';
import { endSession, findSession, findStaffByEmail, newSecret, startSession } from '../store/staff.ts';
import { emailKey } from '../store/users.ts';
import { signInPage } from './views.ts';
import { signInBody, signOutBody } from './forms.ts';
import { sameSecret, sessionCookie, type DeskOptions } from './kit.ts';

// Ties the sign-in form to the browser that loaded it.
const signInCookie = 'desk_sign_in';
// Marks a browser that has signed in to a staff account before.
const deviceCookie = 'desk_device';
const sessionSeconds = 12 * 3600;

// The sign-in form and its answer; outside the guarded scope.
export const signInPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;
  const { config, hashQueue, devices, counters } = deps;
  const limiter = new LoginLimiter(config.loginLimits, counters, 'desk:');

  // Each showing makes a new secret and puts it in both the cookie and the form, so a refused
  // sign-in can be retried at once. The new cookie replaces the last one: a form still open in
  // another tab no longer matches and gets the 403 below.
  const showSignIn = async (
    reply: FastifyReply,
    status: number,
    form: { email?: string; error?: string },
  ) => {
    const csrf = newSecret();
    reply.setCookie(signInCookie, csrf, { maxAge: 3600 });
    return kit.sendPage(
      reply,
      status,
      signInPage({ assets: kit.assets, shopName: await kit.shopName(), csrf, ...form }),
    );
  };

  app.get('/sign-in', async (request, reply) => {
    const token = request.cookies[sessionCookie];
    if (token && (await findSession(db, token))) return reply.redirect('/desk', 303);
    return showSignIn(reply, 200, {});
  });

  app.post('/sign-in', { schema: { body: signInBody } }, async (request, reply) => {
    const { email = '', password = '', csrf } = request.body;
    // Comes before the limiter, so a stale form does not use up an attempt.
    if (!sameSecret(csrf, request.cookies[signInCookie])) {
      return showSignIn(reply, 403, { email, error: 'The form had expired. Please sign in again.' });
    }
    const key = emailKey(email);
    const marker = request.cookies[deviceCookie];
    // Refused in the words of a wrong password, before any lookup or hashing; the e-mail field
    // comes back empty.
    if (impossibleEmail(email)) {
      return showSignIn(reply, 401, { email: '', error: 'Wrong e-mail or password.' });
    }
    const staff = await findStaffByEmail(db, email);
    // Stays undefined without a staff row, and then the device counts as unknown.
    const account = staff && `staff:${staff.id}`;
    const known = account !== undefined && (await devices.knows(marker, account));
    // Yields either the reason for a refusal or an open attempt, which the paths below settle with
    // giveBack, failed or succeeded.
    const attempt = await limiter.begin(request.ip, key, known);
    if (typeof attempt === 'string') {
      const error =
        attempt === 'too-many-failures'
          ? 'Too many failed sign-ins. Try again later.'
          : 'Too many sign-ins. Try again later.';
      return showSignIn(reply, 429, { email, error });
    }
    const ticket = hashQueue.admit(request.ip);
    if (typeof ticket === 'number') {
      // No password was checked, so the attempt is returned rather than counted as failed. The
      // ticket is here the number of seconds for retry-after.
      attempt.giveBack();
      reply.header('retry-after', String(ticket));
      return showSignIn(reply, 503, { email, error: 'The desk is busy. Try again in a moment.' });
    }
    // Every sign-in waits for the decoy, so an unknown e-mail takes no less time than a known one.
    const decoy = await decoyHash(config.scryptLogN);
    // An unknown e-mail is checked against the decoy and so costs the same hashing; even a match
    // with it fails below, where staff is missing.
    const hash = staff?.password_hash ?? decoy;
    let matches = false;
    // An overlong password is never hashed. Its ticket is closed with done() instead, and the
    // sign-in counts as a failure because matches stays false.
    if (password.length <= maxPasswordLength)
      matches = await ticket.run(() => verifyPassword(password, hash));
    else ticket.done();
    if (!staff || !account || !matches) {
      attempt.failed();
      return showSignIn(reply, 401, { email, error: 'Wrong e-mail or password.' });
    }
    // Even a right password can be refused here, so the device and session cookies are set only
    // after this check.
    if (!(await attempt.succeeded())) {
      return showSignIn(reply, 429, { email, error: 'Too many sign-ins. Try again later.' });
    }
    reply.setCookie(deviceCookie, await devices.remember(marker, account), { maxAge: deviceSeconds });
    const token = await startSession(db, staff.id);
    reply.clearCookie(signInCookie);
    reply.setCookie(sessionCookie, token, { maxAge: sessionSeconds });
    return reply.redirect('/desk', 303);
  });
};

// Inside the guarded scope: only the session's own form signs it out.
export const signOut: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  app.post('/sign-out', { schema: { body: signOutBody } }, async (request, reply) => {
    const token = request.cookies[sessionCookie] ?? '';
    // Clearing the cookie alone would leave the stored session in place, so the store and then the
    // live side end it by its token first.
    await endSession(kit.db, token);
    kit.live.endSession(token);
    reply.clearCookie(sessionCookie);
    return reply.redirect('/desk/sign-in', 303);
  });
};
