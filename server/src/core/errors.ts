import { SERVICE_UNAVAILABLE } from '@vesparo/contracts/serverTexts';
import { refusalWithWait } from './tryAgain.ts';

/**
 * Failures a member can be told about, by kind. Domain operations throw these; the HTTP
 * layer maps each kind to one status in one place, and the text is shown as it is.
 */
export type DomainErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'suspended'
  | 'forbidden'
  | 'blocked'
  | 'not_found'
  | 'conflict'
  | 'not_enough_tokens'
  | 'rate_limited'
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export class InvalidInputError extends DomainError {
  constructor(message: string) {
    super('invalid', message);
  }
}

export class UnauthenticatedError extends DomainError {
  constructor(message: string) {
    super('unauthenticated', message);
  }
}

export class SuspendedError extends DomainError {
  constructor(message: string) {
    super('suspended', message);
  }
}

export class ForbiddenError extends DomainError {
  constructor(message: string) {
    super('forbidden', message);
  }
}

/** Refuses an interaction between two members when either has blocked the other. */
export class BlockedPairError extends DomainError {
  constructor(message: string) {
    super('blocked', message);
  }
}

export const NO_SUCH_MEMBER = 'There is no such member.';

export class NotFoundError extends DomainError {
  constructor(message: string = NO_SUCH_MEMBER) {
    super('not_found', message);
  }
}

export class ConflictError extends DomainError {
  constructor(message: string) {
    super('conflict', message);
  }
}

/** Not enough tokens or tickets for what was asked; balances never go below 0. */
export class NotEnoughTokensError extends DomainError {
  constructor(message = 'Not enough tokens or tickets.') {
    super('not_enough_tokens', message);
  }
}

/** The member's text is the refusal followed by when to try again, from `retryAfterSeconds`. */
export class RateLimitedError extends DomainError {
  constructor(
    refusal: string,
    /** When the member may try again, in whole seconds. */
    readonly retryAfterSeconds: number,
  ) {
    super('rate_limited', refusalWithWait(refusal, retryAfterSeconds));
  }
}

/**
 * What is out of reach while the service cannot answer: the database, the Redis the nodes
 * share, or a connection to one of the two that failed before either could say.
 */
export type UnavailableSource = 'database' | 'redis' | 'socket';

/** How long a member is asked to wait before trying again, in whole seconds. */
const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * The database or the shared Redis cannot be reached for now: nothing is wrong with the
 * request, and the same request may well succeed in a few seconds.
 */
export class ServiceUnavailableError extends DomainError {
  readonly retryAfterSeconds = UNAVAILABLE_RETRY_SECONDS;

  constructor(
    readonly source: UnavailableSource,
    /** The connection failure behind it, for the log. */
    readonly failure?: unknown,
  ) {
    super('unavailable', SERVICE_UNAVAILABLE);
  }
}
