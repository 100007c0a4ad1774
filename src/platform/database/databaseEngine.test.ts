import { describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { isCurableOpenError } from './databaseEngine';

function named(name: string, message = 'fallo'): Error {
  return Object.assign(new Error(message), { name });
}

describe('which failed opens a new database cures', () => {
  it.each([
    ['a newer stored version', true, new DOMException('versión', 'VersionError')],
    ["Dexie's version error", true, new Dexie.VersionError('versión')],
    ['a failed upgrade', true, new Dexie.UpgradeError('migración')],
    ['unreadable data', true, new DOMException('datos', 'DataError')],
    ['a value that cannot be cloned', true, new DOMException('clon', 'DataCloneError')],
    ['a unique index the stored rows break', true, new DOMException('único', 'ConstraintError')],
    ['a corrupted store', true, new DOMException('backing store corrupted', 'InvalidStateError')],
    [
      'a version error wrapped by Dexie',
      true,
      new Dexie.OpenFailedError(new DOMException('x', 'VersionError')),
    ],
    [
      'an invalid state without corruption',
      false,
      new DOMException('cerrada', 'InvalidStateError'),
    ],
    ['an unknown error', false, new DOMException('desconocido', 'UnknownError')],
    ['an aborted open', false, new DOMException('abortado', 'AbortError')],
    ['a full disk', false, new DOMException('lleno', 'QuotaExceededError')],
    [
      'an unknown error wrapped by Dexie',
      false,
      new Dexie.OpenFailedError(new DOMException('x', 'UnknownError')),
    ],
    ['a time-out', false, named('TimeoutError')],
    ['no IndexedDB at all', false, new Dexie.MissingAPIError('sin IndexedDB')],
    ['a plain error', false, new Error('VersionError')],
    ['a thrown text', false, 'VersionError'],
    ['nothing', false, undefined],
  ])('%s (cured: %s)', (_, curable, error) => {
    expect(isCurableOpenError(error)).toBe(curable);
  });

  it('stops at an error chain that loops', () => {
    const a = named('UnknownError') as Error & { inner?: unknown };
    const b = named('AbortError') as Error & { inner?: unknown };
    a.inner = b;
    b.inner = a;
    expect(isCurableOpenError(a)).toBe(false);
  });
});
