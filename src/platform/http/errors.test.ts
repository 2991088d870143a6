/*
 * Checks how a backend error body is reduced to code and message, and which errors count as a 401,
 * on `Response` objects built in memory, without a network.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, HttpUnauthorizedError, isHttpUnauthorized, readApiError } from './errors';

const answer = (body: string, status = 400) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('readApiError', () => {
  it.each([
    ['{"code":"ACCESS_DENIED","message":"m"}', { code: 'ACCESS_DENIED', message: 'm' }],
    ['{"message":"x"}', { code: undefined, message: 'x' }],
    ['{"code":"TOKEN_EXPIRED","extra":1}', { code: 'TOKEN_EXPIRED', message: undefined }],
    ['{"code":42}', { code: undefined, message: undefined }],
    ['{"error":"nope"}', undefined],
    ['[]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['<html>not json</html>', undefined],
    ['', undefined],
  ])('reads %s as %o', async (body, expected) => {
    // `toEqual` ignores undefined properties, so a missing field and one set to undefined pass
    // alike, but a result of undefined still differs from an object.
    expect(await readApiError(answer(body))).toEqual(expected);
  });

  it('gives nothing for a body that was already read', async () => {
    const response = answer('{"code":"ACCESS_DENIED"}');
    // Uses up the body, so the `json()` call inside `readApiError` rejects and is caught.
    await response.text();
    expect(await readApiError(response)).toBeUndefined();
  });
});

describe('isHttpUnauthorized', () => {
  it.each([
    [new HttpError('HTTP status: 401', answer('', 401)), true],
    [new HttpUnauthorizedError(answer('', 401)), true],
    [new HttpError('HTTP status: 403', answer('', 403)), false],
    [new Error('HTTP status: 401'), false],
    [undefined, false],
  ])('%s → %s', (error, expected) => {
    // The plain Error gives false although its message names 401: only the class and the response
    // status count.
    expect(isHttpUnauthorized(error)).toBe(expected);
  });
});
