// The texts of /privacy and /account/delete. The default policy states what this service keeps and
// for how long from the settings it runs with, so that it stays true when they change.
import { html, type Html } from '../formats/html.ts';
import type { Config } from '../settings/config.ts';
import type { ShopRow } from '../store/shops.ts';
import { codeLifetimeMs, maxCodeAttempts } from '../store/codes.ts';
import { deviceSeconds } from '../store/devices.ts';
import { keptForMs } from '../store/idempotent_answers.ts';

/**
 * The largest unit duration knows, and the first it tries.
 */
const dayMs = 86_400_000;

// "30 days", "1 day", "15 minutes", "2 hours".
export function duration(ms: number): string {
  // Picks the largest unit that divides the time exactly, so the order of the tests matters: whole
  // days are whole hours too. 86,400,000 gives 1 day, 129,600,000 gives 36 hours because it is a
  // day and a half, and 5,400,000 gives 90 minutes. Only minutes are rounded: 90,000 becomes 2
  // minutes, and anything above zero but under 30 seconds reads as 0 minutes. Zero itself divides
  // evenly and reads as 0 days.
  const [amount, unit] =
    ms % dayMs === 0
      ? [ms / dayMs, 'day']
      : ms % 3_600_000 === 0
        ? [ms / 3_600_000, 'hour']
        : [Math.round(ms / 60_000), 'minute'];
  // Only exactly 1 is singular, so zero takes the plural as well.
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

// Paragraphs apart by a blank line; single line breaks stay within their paragraph.
export const paragraphs = (text: string): Html[] =>
  text
    .split(/\r?\n\s*\r?\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(
      (part) => html`<p>${part.split(/\r?\n/).map((line, n) => (n === 0 ? line : [html`<br />`, line]))}</p>`,
    );

// How to reach the shop: its name, address and phone as the shop file gives them.
function contact(shop: ShopRow | undefined): Html {
  // Both pages end up here when no shop is known, so they still name someone to ask.
  if (!shop) return html`<p>Ask the shop that runs this service.</p>`;
  // Empty parts are dropped at both levels, so no stray space or comma is left. Address 1 Main St,
  // city Springfield, no state and zip 12345 give "1 Main St, Springfield 12345"; without an
  // address it is "Springfield 12345", and with nothing at all it is an empty string.
  const place = [shop.address, [shop.city, shop.state, shop.zip_code].filter(Boolean).join(' ')]
    .filter(Boolean)
    .join(', ');
  // Place and phone bring their own leading comma, so leaving either out keeps the sentence whole:
  // a shop with only a name reads as the name and a full stop.
  return html`<p>
    ${shop.name}${place ? html`, ${place}` : ''}${shop.phone ? html`, phone ${shop.phone}` : ''}.
  </p>`;
}

/**
 * Built anew for each request from the settings and from constants imported from the store
 * modules. Details written out as plain words do not follow the code: the six-digit codes, the
 * scrypt hash and the 20 known devices per account, for example, have to be changed here by hand
 * when the behaviour changes.
 */
export function defaultPolicy(config: Config, shop: ShopRow | undefined): Html {
  const shopName = shop?.name ?? 'The shop';
  const mail = config.mail;
  // Only the host and port reach the public page; a user name or password in the URL is not part
  // of host. Host relay with port 587 shows as relay:587. An unset or empty URL leaves this
  // undefined, which switches two passages below: the note on messages written to the outbox
  // folder, and the sentence on who passes messages on. A URL that cannot be parsed throws here,
  // and the page fails.
  const relay = mail.smtpUrl ? new URL(mail.smtpUrl).host : undefined;
  // Times go through duration, which takes milliseconds, hence the factor of 1000 on
  // deviceSeconds. The session, token and attempt limits are printed as bare numbers. Whether
  // requests are logged is also chosen from the settings, so a new setting that changes what is
  // kept needs its own branch here.
  return html`<p>
      ${shopName} runs this booking service for its customers. This page says what it keeps about you, why,
      for how long, who else receives it, and whom to ask.
    </p>
    <h2>What is kept, and why</h2>
    <ul>
      <li>
        <strong>Your account</strong>: your name, your e-mail address (and whether you confirmed it), whether
        you want reminders, and your password as a salted scrypt hash, never the password itself. The shop may
        add a phone number at the counter. Kept until you delete the account.
      </li>
      <li>
        <strong>Your appointments</strong>: the hour, the employee, when you booked it, whether and by whom it
        was cancelled, and whether you came. The shop needs them to plan its days and keep its books. When you
        delete your account, upcoming ones are cancelled and past ones stay without your name, e-mail address
        or anything else that names you.
      </li>
      <li>
        <strong>Sign-ins</strong>: for each device you are signed in on, a hash of its session key and when it
        was made and last used. A session ends when you sign out, change or reset your password, after
        ${duration(config.sessionIdleMs)} without use, or when you sign in on more than
        ${config.sessionsPerUser} devices (the oldest goes).
      </li>
      <li>
        <strong>Known devices</strong>: a device that signed in keeps a random marker for
        ${duration(deviceSeconds * 1000)}, and the service a hash of it (the last 20 per account), so that
        password guesses made elsewhere do not lock you out. Removed when you delete the account.
      </li>
      <li>
        <strong>Repeated requests</strong>: the answer to a booking request is kept for
        ${duration(keptForMs)}, so that a request sent twice books once (or until you delete the account).
      </li>
      <li>
        <strong>Codes</strong>: the six-digit codes we mail to reset a password or confirm an address are kept
        as hashes, with the address they went to. A code works for ${duration(codeLifetimeMs)} and
        ${maxCodeAttempts} tries; the record stays until you delete the account, to limit how many codes are
        sent.
      </li>
      <li>
        <strong>Messages</strong>: each message to you (confirmations, booking notices, reminders, codes)
        waits in the service with your address and its kind, not its text (a code in it is encrypted), until
        the mail relay accepts it; then it is deleted. One the relay refuses ${mail.maxAttempts} times stays,
        for the shop to see that it did not arrive.
        ${
          relay
            ? ''
            : html`This service currently writes messages as files in its outbox folder instead of sending
              them; those files stay until the service's operator removes them, or you delete the account.`
        }
      </li>
      <li>
        <strong>The shop's changes and your waitlist</strong>: when the shop cancels or moves your
        appointment, a note of it (when, and why: a closure, time off, new hours) stays so that the app can
        tell you, until you dismiss it; the days you asked to hear about when an hour frees up stay until you
        book that day, the day passes or you leave the list. Both go when you delete the account.
      </li>
      <li>
        <strong>Push</strong>: when you allow notifications in the phone app, the push address the phone gives
        it (an Expo push token) is kept with your sign-in, at most ${config.push.tokensPerUser} per account,
        until you sign out, the push service says it is no longer valid, or you delete the account.
      </li>
      <li>
        <strong>Limits</strong>: to stop password guessing and abuse, the service counts sign-ins per network
        address and e-mail address for ${duration(config.loginLimits.windowMs)}, and new accounts per network
        address for ${duration(config.signUpLimits.windowMs)}.
        ${
          config.logRequests
            ? 'Requests are logged with their path and network address, never their content.'
            : 'Requests are not logged.'
        }
      </li>
    </ul>
    <h2>Who receives it</h2>
    <p>
      The shop's staff see your name, e-mail address, phone and appointments. Messages to you pass through
      ${relay ? html`the mail relay ${relay}` : 'a mail relay once the shop sets one up'} and your own mail
      provider. When you allow notifications in the phone app, the shop's changes and freed hours reach your
      phone through Expo's push service and your phone's maker (Apple or Google): they receive your push
      address and the shop's name, the day and the hour, never your name. Reminders on your phone are set up
      by the app on the phone itself. Nothing is sold or given to anyone else.
    </p>
    <h2>Your rights</h2>
    <p>
      The account screen of the app shows and changes your details, downloads all of them as a file (Download
      my data), and deletes the account (<a href="/account/delete">how</a>).
    </p>
    <h2>Whom to ask</h2>
    ${contact(shop)}`;
}

/**
 * The steps quote the app's screen and button labels, so renaming one there means changing it
 * here. hasWebApp only decides whether the first step links to the app at the root path;
 * pageRoutes passes true when a webRoot is configured.
 */
export function deletionPage(shop: ShopRow | undefined, hasWebApp: boolean): Html {
  // Without a shop the name is empty, and the two spaces left around it show as one in HTML.
  return html`<p>You can delete your ${shop?.name ?? ''} account yourself, in the app:</p>
    <ol>
      <li>Sign in${hasWebApp ? html` (<a href="/">open the app</a>)` : ''}.</li>
      <li>Open <strong>Account</strong> (the person icon at the top of the home screen).</li>
      <li>
        Under <strong>Delete account</strong>, type your password and press <strong>Delete account</strong>.
      </li>
    </ol>
    <p>
      Your upcoming appointment is cancelled (you get its notice), and your name, e-mail address, password,
      sessions, codes, known devices, other waiting messages and mail files are removed at once. Past
      appointments stay, without anything that names you, for the shop's books. To keep a copy of your data
      first, use
      <strong>Download my data</strong>
      on the same screen.
    </p>
    <p>
      Forgot your password? Use <strong>Forgot password?</strong> on the sign-in screen to set a new one
      first. If you cannot sign in at all, contact the shop:
    </p>
    ${contact(shop)}
    <p><a href="/privacy">Privacy policy</a></p>`;
}
