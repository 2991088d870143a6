import { isRecord } from '../kernel';

/** A backend answer that the caller can't use; `response` is the answer it arose from. */
export class HttpError extends Error {
  override readonly name: string = 'HttpError';
  constructor(
    message: string,
    readonly response: Response,
  ) {
    super(message);
  }
}

/** A backend call that got no answer in time; the request is cancelled. */
export class HttpTimeoutError extends Error {
  override readonly name: string = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No answer from the backend within ${timeoutMs} ms`);
  }
}

/**
 * A 401 that the caller handles itself (raised only by `rejectUnauthorized`): the retry policy
 * never retries it and never asks the sign-in layer about it.
 */
export class HttpUnauthorizedError extends HttpError {
  override readonly name: string = 'HttpUnauthorizedError';
  constructor(response: Response) {
    super('401 Invalid Credentials', response);
  }
}

export const isHttpUnauthorized = (error: unknown): boolean =>
  error instanceof HttpError && error.response.status === 401;

/** The error codes of backend answers that the app compares. */
export const ApiErrorCode = {
  ACCESS_DENIED: 'ACCESS_DENIED',
  TOKEN_EXPIRED: 'TOKEN_EXPIRED',
  TOKEN_INVALID: 'TOKEN_INVALID',
  TOKEN_MISSING: 'TOKEN_MISSING',
  AUTHORIZATION_INVALID: 'AUTHORIZATION_INVALID',
} as const;
export type ApiErrorCode = (typeof ApiErrorCode)[keyof typeof ApiErrorCode];

export interface ApiError {
  readonly code?: string;
  readonly message?: string;
}

const textOrNothing = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The backend's error body reduced to {code, message}; nothing when the body is not a JSON
 * object with either field. Never fails. A body can be read once, so a second call on the same
 * response gives nothing.
 */
export async function readApiError(response: Response): Promise<ApiError | undefined> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return undefined;
  }
  if (!isRecord(body) || (!('code' in body) && !('message' in body))) return undefined;
  return { code: textOrNothing(body.code), message: textOrNothing(body.message) };
}
