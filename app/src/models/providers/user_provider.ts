// Client of the booking service's user resource: fetch by id, look up by login, create.
import { RefusedEntryFailure, ServiceFailure, SessionFailure } from '../../shared/failures';
import { asJsonObject } from '../../shared/json';
import { settings } from '../../shared/settings';
import { byLogin, errorCreatingUri, failedToCreateUser, failedToFetchUser } from '../../shared/strings';
import { encodeUriComponent, formAddress, utf8Bytes, type QueryParameters } from '../../shared/uri';
import { bearer, jsonPostHeaders, readJsonBody, Utility, type IOResponse } from '../../shared/utility';
import { User } from '../classes/user';

// Stands in for a request whose address could not be formed; nothing is sent.
function addressErrorResponse(): IOResponse {
  return { status: 400, headers: {}, body: new Uint8Array(utf8Bytes(errorCreatingUri)) };
}

export class UserProvider {
  private static _instance: UserProvider | undefined;

  private constructor() {}

  static get instance(): UserProvider {
    UserProvider._instance ??= new UserProvider();
    return UserProvider._instance;
  }

  private _createGetQuery(
    suffix: string,
    parameters: QueryParameters,
    sessionToken?: string,
    timeLimit = settings.requestTimeLimit,
  ): Promise<IOResponse> {
    let address: string;
    try {
      address = formAddress('api/User/' + suffix, parameters);
    } catch (error) {
      if (error instanceof ServiceFailure) return Promise.resolve(addressErrorResponse());
      throw error;
    }
    return Utility.createIOClient(timeLimit).get(address, bearer(sessionToken));
  }

  private _createPostQuery(user: User): Promise<IOResponse> {
    return Utility.createIOClient().post(formAddress('api/User/'), jsonPostHeaders, user.toJson());
  }

  /** The user, who keeps the session token it was fetched with. A refused token is a SessionFailure. */
  async getById(userId: string, sessionToken = ''): Promise<User> {
    const response = await this._createGetQuery(userId, [], sessionToken);
    if (response.status === 401) throw new SessionFailure(failedToFetchUser);
    if (response.status !== 200) throw new ServiceFailure(failedToFetchUser);
    const user = User.fromJson(readJsonBody(response));
    user.sessionToken = sessionToken;
    return user;
  }

  /**
   * The user with this e-mail and password, or undefined when the service knows none.
   * The values are URI-component encoded here and query encoded again on the wire.
   */
  async getByLogin(
    email: string,
    password: string,
    timeLimit = settings.requestTimeLimit,
  ): Promise<User | undefined> {
    let parameters: QueryParameters | undefined;
    try {
      parameters = byLogin(encodeUriComponent(email), encodeUriComponent(password));
    } catch (error) {
      if (!(error instanceof ServiceFailure)) throw error;
    }
    const response =
      parameters === undefined
        ? addressErrorResponse()
        : await this._createGetQuery('byLogin', parameters, undefined, timeLimit);
    if (response.status === 404) return undefined;
    if (response.status !== 200) throw new ServiceFailure(failedToFetchUser);
    return User.fromJson(readJsonBody(response));
  }

  /** Ends the session on the service: true when it ended. Any failure gives false. */
  async endSession(sessionToken: string): Promise<boolean> {
    try {
      const response = await Utility.createIOClient().delete(
        formAddress('api/Session/'),
        bearer(sessionToken),
      );
      return response.status === 204;
    } catch (error) {
      // Nothing waits on the outcome: an unreachable service leaves a session that expires by itself.
      if (error instanceof ServiceFailure) return false;
      throw error;
    }
  }

  /** True when the account was created, false when the service refused it. */
  async createUser(user: User): Promise<boolean> {
    const response = await this._createPostQuery(user);
    if (response.status === 201) return true;
    if (response.status === 409) return false;
    const entry = response.status === 400 ? refusedEntry(response) : undefined;
    if (entry !== undefined) throw new RefusedEntryFailure(failedToCreateUser, entry);
    throw new ServiceFailure(failedToCreateUser);
  }
}

// The entry that a 400 answer's error names ("body/password must NOT have fewer than 8 characters").
function refusedEntry(response: IOResponse): 'email' | 'password' | undefined {
  let error: unknown;
  try {
    error = asJsonObject(readJsonBody(response)).error;
  } catch (failure) {
    if (failure instanceof ServiceFailure) return undefined;
    throw failure;
  }
  if (typeof error !== 'string') return undefined;
  if (/\bemail\b/.test(error)) return 'email';
  if (/\bpassword\b/.test(error)) return 'password';
  return undefined;
}
