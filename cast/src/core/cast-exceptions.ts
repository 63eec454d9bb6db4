import { CastProtocol } from './cast-protocol';

export class CastException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CastException';
  }
  override toString(): string {
    return `CastException: ${this.message}`;
  }
}

/** A Google Cast load attempt that failed or timed out. */
export class MediaLoadFailedException extends CastException {
  constructor(message: string) {
    super(message);
    this.name = 'MediaLoadFailedException';
  }
}

export class ProtocolException extends CastException {
  constructor(readonly protocol: CastProtocol, message: string) {
    super(message);
    this.name = 'ProtocolException';
  }
  override toString(): string {
    return `ProtocolException(${this.protocol}): ${this.message}`;
  }
}

/** Misuse of a session or channel (wrong state, no connection). */
export class CastStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A time limit of the library that passed (launch confirmation). */
export class CastTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}
