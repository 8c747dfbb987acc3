// The phone's push token in a browser: there is none, and the web gets no pushes.

export const canPush = false;

/** The platform's push token, once the customer has allowed notifications; never asks. */
export async function devicePushToken(): Promise<string | undefined> {
  return undefined;
}
