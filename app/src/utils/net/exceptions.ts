/**
 * Failures of photo API requests as the service functions see them. The text form of each is
 * "http request exception [<code>]: <message>", which the services write to the log.
 */
export class StatusException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `http request exception [${this.code}]: ${this.message}`;
  }
}

/** Time-outs and every failure without an HTTP status, including a reply that cannot be opened. */
export class NetworkException extends StatusException {
  constructor(message: string) {
    super(599, message);
  }
}

/** A request cancelled by the app. */
export class CancelRequestException extends StatusException {
  constructor(message: string) {
    super(499, message);
  }
}

/** HTTP status 401 or 403. */
class AuthorizationException extends StatusException {
  constructor(status: number) {
    super(status, '');
  }
}

/** HTTP status 422. */
class ValidationException extends StatusException {
  constructor() {
    super(422, '');
  }
}

/** The exception of an HTTP status outside the success range. */
export function exceptionForStatus(status: number): StatusException {
  const make = STATUS_EXCEPTIONS[status];
  return make ? make(status) : new StatusException(status, '');
}

const STATUS_EXCEPTIONS: Record<number, (status: number) => StatusException> = {
  401: (status) => new AuthorizationException(status),
  403: (status) => new AuthorizationException(status),
  422: () => new ValidationException(),
};
