/*
 * Runs the three wrappers on work that succeeds, rejects or throws, and checks both the outcome
 * and the exact log lines. The `logs` fixture collects those lines, so an empty list proves that a
 * wrapper stayed silent.
 */
import { describe, expect } from 'vitest';
import { AppException } from '../../core/AppException';
import { logTest } from '../../testing/dbTest';
import { orAppException, orEmpty, orRethrow } from './repositoryCalls';

const failing = () => Promise.reject(new Error('disco lleno'));
/**
 * Throws during the call, before any promise exists; the wrappers still catch it because they call
 * `work` inside their try block.
 */
const throwingAtOnce = (): Promise<number> => {
  throw new AppException('Isar cerrado');
};

describe('repository failure policies', () => {
  logTest('answer the work when it succeeds, logging nothing', async ({ logs: capture }) => {
    const work = () => Promise.resolve(4);
    expect([
      await orEmpty('Error a', 0, work),
      await orRethrow('Error b', work),
      await orAppException('Error c: ', work),
    ]).toEqual([4, 4, 4]);
    expect(capture.lines).toEqual([]);
  });

  logTest(
    'orEmpty logs the gist with the error and answers the empty value; a null gist is silent',
    async ({ logs: capture }) => {
      expect(await orEmpty('Error leyendo', [], failing)).toEqual([]);
      expect(await orEmpty('Error contando', 0, throwingAtOnce)).toBe(0);
      // The null gist adds no third line to the log checked below.
      expect(await orEmpty(null, null, failing)).toBeNull();
      expect(capture.lines).toEqual([
        '❌ Error leyendo: Error: disco lleno',
        '❌ Error contando: Exception: Isar cerrado',
      ]);
    },
  );

  logTest('orRethrow logs and passes the same error on', async ({ logs: capture }) => {
    const error = new Error('disco lleno');
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(orRethrow('Error guardando', () => Promise.reject(error))).rejects.toBe(error);
    expect(capture.lines).toEqual(['❌ Error guardando: Error: disco lleno']);
  });

  logTest(
    'orAppException throws the prefixed message, logged only when asked',
    async ({ logs: capture }) => {
      // The prefix brings its own ": " because `orAppException` joins it to the error text as it
      // stands; the other two wrappers add the colon themselves.
      await expect(orAppException('Error obteniendo: ', failing)).rejects.toThrow(
        new AppException('Error obteniendo: Error: disco lleno'),
      );
      expect(capture.lines).toEqual([]);
      await expect(
        orAppException('Error guardando: ', throwingAtOnce, { logged: true }),
      ).rejects.toBeInstanceOf(AppException);
      expect(capture.lines).toEqual(['❌ Error guardando: Exception: Isar cerrado']);
    },
  );
});
