/*
 * Checks that a lack of room is recognised directly, through `inner` or through `cause`, and that
 * similar failures are not taken for it.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { isQuotaError } from './isQuotaError';

const quota = () => new DOMException('sin espacio', 'QuotaExceededError');

describe('isQuotaError', () => {
  // The text case has the right words but is no object, so the walk never starts.
  it.each([
    ['a QuotaExceededError', quota(), true],
    ['Dexie AbortError with a quota inner', new Dexie.AbortError('abortada', quota()), true],
    ['Dexie QuotaExceededError', new Dexie.QuotaExceededError('llena'), true],
    ['a cause chain', new Error('fallo', { cause: quota() }), true],
    ['a plain AbortError', new Dexie.AbortError('abortada'), false],
    ['an AbortError with another inner', new Dexie.AbortError('x', new Error('otro')), false],
    ['a DOMException of another kind', new DOMException('x', 'NotFoundError'), false],
    ['a text', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isQuotaError(error)).toBe(expected);
  });

  // Each object is looked at once: on meeting `loop` again the walk stops, where it would
  // otherwise go round forever.
  it('ends on an error that names itself as its own inner', () => {
    const loop = new Error('x') as Error & { inner?: unknown };
    loop.inner = loop;
    expect(isQuotaError(loop)).toBe(false);
  });
});
