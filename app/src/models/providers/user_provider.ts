// Client of the booking service's user resource: fetch by id, look up by login, create.
import { ServiceFailure } from '../../shared/failures';
import { settings } from '../../shared/settings';
import { byLogin, errorCreatingUri, failedToCreateUser, failedToFetchUser } from '../../shared/strings';
import { encodeUriComponent, formAddress, utf8Bytes, type QueryParameters } from '../../shared/uri';
import { jsonPostHeaders, readJsonBody, Utility, type IOResponse } from '../../shared/utility';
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
    timeLimit = settings.requestTimeLimit,
  ): Promise<IOResponse> {
    let address: string;
    try {
      address = formAddress('api/User/' + suffix, parameters);
    } catch (error) {
      if (error instanceof ServiceFailure) return Promise.resolve(addressErrorResponse());
      throw error;
    }
    return Utility.createIOClient(timeLimit).get(address);
  }

  private _createPostQuery(user: User): Promise<IOResponse> {
    return Utility.createIOClient().post(formAddress('api/User/'), jsonPostHeaders, user.toJson());
  }

  async getById(userId: string): Promise<User> {
    const response = await this._createGetQuery(userId, []);
    if (response.status !== 200) throw new ServiceFailure(failedToFetchUser);
    return User.fromJson(readJsonBody(response));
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
        : await this._createGetQuery('byLogin', parameters, timeLimit);
    if (response.status === 404) return undefined;
    if (response.status !== 200) throw new ServiceFailure(failedToFetchUser);
    return User.fromJson(readJsonBody(response));
  }

  /** True when the account was created, false when the service refused it. */
  async createUser(user: User): Promise<boolean> {
    const response = await this._createPostQuery(user);
    if (response.status === 201) return true;
    if (response.status === 409) return false;
    throw new ServiceFailure(failedToCreateUser);
  }
}
