// Failures of the booking service calls; screens catch these and nothing else.

export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message);
    // Keep instanceof working even where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }
}

// A response body, a record in it or a date text without the expected form.
export class FormatFailure extends ServiceFailure {}

// The service could not be reached, or the exchange broke off: no answer came.
export class TransportFailure extends ServiceFailure {}

// A request that did not complete within its time limit; to its caller, like a lost connection.
// The request runs on: lateAnswer settles with its outcome, or with undefined if it fails too.
export class TimeoutFailure extends TransportFailure {
  constructor(
    message: string,
    readonly lateAnswer: Promise<unknown> = Promise.resolve(undefined),
  ) {
    super(message);
  }
}

// A repeated request whose first one the service is still answering: like no answer yet.
export class PendingFailure extends TransportFailure {}

// The service refused one entry of a form: which one it named.
export class RefusedEntryFailure extends ServiceFailure {
  constructor(
    message: string,
    readonly entry: 'email' | 'password',
  ) {
    super(message);
  }
}

// The service refused the session token (401): the user has to sign in again.
export class SessionFailure extends ServiceFailure {}

// Why the service refused an account request that it understood.
export type Refusal = 'wrongPassword' | 'wrongCode' | 'emailInUse' | 'emailRefused' | 'tooMany' | 'invalid';

// The service answered and refused the request (a wrong password or code, an address in use,
// a limit reached, input it does not take); nothing was changed.
export class RefusalFailure extends ServiceFailure {
  constructor(
    message: string,
    readonly refusal: Refusal,
  ) {
    super(message);
  }
}

// Why the service keeps an appointment as it is: it starts inside the shop's cancellation window,
// or it has begun (or is over). Asking again cannot change that.
export type LockReason = 'insideWindow' | 'begun';

// The service refused to cancel or move an appointment for good (a 409 that names the reason).
export class LockedFailure extends ServiceFailure {
  constructor(
    message: string,
    readonly reason: LockReason,
  ) {
    super(message);
  }
}
