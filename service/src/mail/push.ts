// Pushes to phones through expo-server-sdk. The SDK reads its base address once, when it is first
// imported, from EXPO_BASE_URL: it is set from PUSH_API_URL just before, so one process talks to one
// push service.
import type { PushSettings } from '../settings/config.ts';
import type { PushNotice } from './texts.ts';

export interface PushOutcome {
  // Tokens the push service no longer knows: the app was removed or its permission taken back.
  dead: string[];
  // Why no phone took it, when none did and not every token was dead; the row is tried again.
  failure?: string;
}

export interface PushSender {
  send(tokens: readonly string[], notice: PushNotice): Promise<PushOutcome>;
}

type Sdk = typeof import('expo-server-sdk');

let loaded: { apiUrl: string; sdk: Promise<Sdk> } | undefined;

function loadSdk(apiUrl: string): Promise<Sdk> {
  if (loaded && loaded.apiUrl !== apiUrl) {
    throw new Error(`this process sends pushes to ${loaded.apiUrl} already; PUSH_API_URL is read once`);
  }
  if (!loaded) {
    process.env.EXPO_BASE_URL = apiUrl;
    loaded = { apiUrl, sdk: import('expo-server-sdk') };
  }
  return loaded.sdk;
}

// The form of a token the app registers: ExponentPushToken[…] (or ExpoPushToken[…]).
export const isPushToken = async (apiUrl: string, token: string): Promise<boolean> =>
  (await loadSdk(apiUrl)).Expo.isExpoPushToken(token);

export function expoPush(settings: PushSettings): PushSender {
  let client: InstanceType<Sdk['Expo']> | undefined;
  return {
    async send(tokens, notice) {
      const { Expo } = await loadSdk(settings.apiUrl);
      // Quick retries of a busy push service; the outbox waits longer between its own tries.
      client ??= new Expo({ retryMinTimeout: 200 });
      const tickets = await client.sendPushNotificationsAsync(
        tokens.map((to) => ({
          to,
          title: notice.title,
          body: notice.body,
          data: notice.data,
          sound: 'default',
        })),
      );
      const dead: string[] = [];
      const errors: string[] = [];
      let taken = 0;
      tickets.forEach((ticket, n) => {
        if (ticket.status === 'ok') taken += 1;
        else if (ticket.details?.error === 'DeviceNotRegistered') dead.push(tokens[n]);
        else errors.push(ticket.details?.error ?? ticket.message);
      });
      return { dead, failure: taken === 0 && errors.length > 0 ? errors.join('; ') : undefined };
    },
  };
}
