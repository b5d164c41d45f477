// What a rule throws when it refuses: the kind of refusal, the Arabic message the clerk reads
// and, where the tablet acts on it, a code from this closed list.
export type ErrorCode =
  | 'not_found'
  | 'bad_request'
  | 'unauthorized'
  | 'bad_login'
  | 'confirm'
  | 'idempotency_mismatch'
  | 'throttled'
  | 'not_saved';

export type ErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'not_an_image'
  | 'mismatch'
  | 'throttled'
  | 'unavailable';

export abstract class ShopError extends Error {
  abstract readonly kind: ErrorKind;

  constructor(
    message: string,
    readonly code: ErrorCode | null = null,
  ) {
    super(message);
  }
}

export class Invalid extends ShopError {
  readonly kind = 'invalid';
}

export class Unauthorized extends ShopError {
  readonly kind = 'unauthorized';
}

export class Forbidden extends ShopError {
  readonly kind = 'forbidden';
}

export class NotFound extends ShopError {
  readonly kind = 'not_found';
}

/** The action does not fit the record as it is now (or, with code "confirm", asks first). */
export class Conflict extends ShopError {
  readonly kind = 'conflict';
}

export class TooLarge extends ShopError {
  readonly kind = 'too_large';
}

export class NotAnImage extends ShopError {
  readonly kind = 'not_an_image';
}

/** A repeated request that does not match the one first sent with its key. */
export class Mismatch extends ShopError {
  readonly kind = 'mismatch';
}

/** Too many attempts; answered with the seconds to wait. */
export class Throttled extends ShopError {
  readonly kind = 'throttled';

  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message, 'throttled');
  }
}

export class Unavailable extends ShopError {
  readonly kind = 'unavailable';
}
