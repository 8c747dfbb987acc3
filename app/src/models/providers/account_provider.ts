// Client of the booking service's account requests: the account's details and changes, password reset.
import { RefusalFailure, ServiceFailure, SessionFailure, type Refusal } from '../../shared/failures';
import { asJsonObject, readOptionalString } from '../../shared/json';
import { failedToChangeAccount, failedToFetchAccount, failedToResetPassword } from '../../shared/strings';
import { formAddress } from '../../shared/uri';
import {
  bearer,
  decodeBody,
  jsonPostHeaders,
  readJsonBody,
  Utility,
  type IOResponse,
} from '../../shared/utility';
import { Account } from '../classes/account';
import type { Name } from '../classes/name';

type Method = 'GET' | 'POST' | 'PUT';

/** A file to hand to the customer: its name and its JSON text. */
export interface DataFile {
  name: string;
  text: string;
}

export const defaultDataFileName = 'account-data.json';

// The filename of `attachment; filename="…"` when it names a file and no folder; the default otherwise.
function dataFileName(disposition: string | undefined): string {
  const name = /;\s*filename="([^"]*)"/.exec(disposition ?? '')?.[1];
  return name !== undefined && /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.json$/.test(name)
    ? name
    : defaultDataFileName;
}

// The error of a 400 answer, or "" when it has none.
function errorOf(response: IOResponse): string {
  try {
    return readOptionalString(asJsonObject(readJsonBody(response)), 'error');
  } catch (error) {
    if (error instanceof ServiceFailure) return '';
    throw error;
  }
}

export class AccountProvider {
  private static _instance: AccountProvider | undefined;

  private constructor() {}

  static get instance(): AccountProvider {
    AccountProvider._instance ??= new AccountProvider();
    return AccountProvider._instance;
  }

  /**
   * Sends the request and returns the answer of an expected status. A refused session is a
   * SessionFailure; 403, 409 and 429 are RefusalFailures, and so is a 400 (emailRefused when its
   * error names the e-mail, wrongCode where the request carries a code, invalid otherwise); any
   * other status is a ServiceFailure.
   */
  private async _send(
    method: Method,
    path: string,
    expected: number,
    failure: string,
    {
      sessionToken,
      body,
      codeRequest = false,
    }: { sessionToken?: string; body?: object; codeRequest?: boolean },
  ): Promise<IOResponse> {
    const client = Utility.createIOClient();
    const address = formAddress('api/Account/' + path);
    const headers = [...jsonPostHeaders, ...bearer(sessionToken)];
    const text = JSON.stringify(body ?? {});
    const response =
      method === 'GET'
        ? await client.get(address, bearer(sessionToken))
        : method === 'PUT'
          ? await client.put(address, headers, text)
          : await client.post(address, headers, text);
    if (response.status === expected) return response;
    let refusal: Refusal | undefined;
    switch (response.status) {
      case 401:
        if (sessionToken !== undefined) throw new SessionFailure(failure);
        break;
      case 400: {
        const error = errorOf(response);
        refusal = error.startsWith('Bad request: body/email')
          ? 'emailRefused'
          : codeRequest && !error.startsWith('Bad request')
            ? 'wrongCode'
            : 'invalid';
        break;
      }
      case 403:
        refusal = 'wrongPassword';
        break;
      case 409:
        refusal = 'emailInUse';
        break;
      case 429:
        refusal = 'tooMany';
        break;
    }
    if (refusal !== undefined) throw new RefusalFailure(failure, refusal);
    throw new ServiceFailure(failure);
  }

  private async _account(
    method: Method,
    path: string,
    options: { sessionToken: string; body?: object; codeRequest?: boolean },
  ): Promise<Account> {
    const failure = method === 'GET' ? failedToFetchAccount : failedToChangeAccount;
    return Account.fromJson(readJsonBody(await this._send(method, path, 200, failure, options)));
  }

  getAccount(sessionToken: string): Promise<Account> {
    return this._account('GET', '', { sessionToken });
  }

  changeName(sessionToken: string, name: Name): Promise<Account> {
    const body = { first_Name: name.firstName, last_Name: name.lastName };
    return this._account('PUT', 'Name', { sessionToken, body });
  }

  /** This session stays; the account's other sessions end. */
  async changePassword(sessionToken: string, currentPassword: string, newPassword: string): Promise<void> {
    const body = { current_Password: currentPassword, new_Password: newPassword };
    await this._send('PUT', 'Password', 204, failedToChangeAccount, { sessionToken, body });
  }

  /**
   * Asks for a new address: it waits in `pendingEmail`, with a code mailed to it, until that code
   * is confirmed; the account keeps its address meanwhile. The account's own address drops it.
   */
  changeEmail(sessionToken: string, password: string, email: string): Promise<Account> {
    return this._account('PUT', 'Email', { sessionToken, body: { password, email } });
  }

  /** Confirms the waiting new address (which becomes the account's), or else the account's own. */
  confirmEmail(sessionToken: string, code: string): Promise<Account> {
    return this._account('POST', 'ConfirmEmail', { sessionToken, body: { code }, codeRequest: true });
  }

  async resendConfirmation(sessionToken: string): Promise<void> {
    await this._send('POST', 'ConfirmEmail/Resend', 202, failedToChangeAccount, { sessionToken });
  }

  setReminders(sessionToken: string, reminders: boolean): Promise<Account> {
    return this._account('PUT', 'Reminders', { sessionToken, body: { reminders } });
  }

  /** Cancels the upcoming appointments and removes the account; its session ends with it. */
  async deleteAccount(sessionToken: string, password: string): Promise<void> {
    await this._send('POST', 'Delete', 204, failedToChangeAccount, { sessionToken, body: { password } });
  }

  /**
   * "Download my data": the account's data as the service's JSON file, behind the password. The
   * file's name is the one the service gives, when it is a plain file name.
   */
  async downloadData(sessionToken: string, password: string): Promise<DataFile> {
    const response = await this._send('POST', 'Data', 200, failedToFetchAccount, {
      sessionToken,
      body: { password },
    });
    // A JSON object, or a FormatFailure.
    asJsonObject(readJsonBody(response));
    return { name: dataFileName(response.headers['content-disposition']), text: decodeBody(response) };
  }

  /** The answer is the same whether or not an account uses the address. */
  async requestPasswordReset(email: string): Promise<void> {
    await this._send('POST', 'ForgotPassword', 202, failedToResetPassword, { body: { email } });
  }

  /** Sets the new password and ends every session of the account; it does not sign in. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const body = { email, code, new_Password: newPassword };
    await this._send('POST', 'ResetPassword', 204, failedToResetPassword, { body, codeRequest: true });
  }
}
