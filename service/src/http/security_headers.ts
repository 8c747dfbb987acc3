// The headers every answer carries: pages, files, JSON and refusals alike.
import type { Config } from '../settings/config.ts';

// The web export runs its bundle from files; react-native-web writes its styles into the page at
// run time, and icon fonts and images may come as data: or blob: addresses.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders = (config: Config): Record<string, string> => ({
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  ...(config.tlsCert !== undefined ? { 'strict-transport-security': 'max-age=31536000' } : {}),
});
