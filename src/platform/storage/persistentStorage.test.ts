/*
 * Checks the request for lasting storage against a stubbed `navigator`: its answer, its log line
 * and the null given when asking is impossible or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/log';
import { requestPersistentStorage, resetPersistentStorageRequest } from './persistentStorage';

afterEach(() => {
  vi.unstubAllGlobals();
  // The request is remembered between calls, so without this a test would get the answer of the
  // one before.
  resetPersistentStorageRequest();
});

describe('requestPersistentStorage', () => {
  it.each([
    [true, '✅ Almacenamiento persistente concedido'],
    [false, '⚠️ Almacenamiento persistente no concedido: el navegador puede borrar datos'],
  ])('asks once and logs the answer %s', async (answer, line) => {
    const persist = vi.fn(async () => answer);
    vi.stubGlobal('navigator', { storage: { persist } });
    const captured = log.capture();
    // Both calls start before either is answered, so they must share one request and one log line.
    expect(await Promise.all([requestPersistentStorage(), requestPersistentStorage()])).toEqual([
      answer,
      answer,
    ]);
    captured.stop();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(captured.lines).toEqual([line]);
  });

  it('answers null where the browser has no such request or it fails', async () => {
    vi.stubGlobal('navigator', { storage: {} });
    expect(await requestPersistentStorage()).toBeNull();
    // Lets the second stub be asked afresh within the same test.
    resetPersistentStorageRequest();
    vi.stubGlobal('navigator', {
      storage: { persist: () => Promise.reject(new Error('denegado')) },
    });
    expect(await requestPersistentStorage()).toBeNull();
  });
});
