import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { orAppException, orEmpty, orRethrow } from './repositoryCalls';

let capture: ReturnType<typeof log.capture>;
beforeEach(() => {
  capture = log.capture();
});
afterEach(() => capture.stop());

const failing = () => Promise.reject(new Error('disco lleno'));
const throwingAtOnce = (): Promise<number> => {
  throw new AppException('Isar cerrado');
};

describe('repository failure policies', () => {
  it('answer the work when it succeeds, logging nothing', async () => {
    const work = () => Promise.resolve(4);
    expect([
      await orEmpty('Error a', 0, work),
      await orRethrow('Error b', work),
      await orAppException('Error c: ', work),
    ]).toEqual([4, 4, 4]);
    expect(capture.lines).toEqual([]);
  });

  it('orEmpty logs the gist with the error and answers the empty value; a null gist is silent', async () => {
    expect(await orEmpty('Error leyendo', [], failing)).toEqual([]);
    expect(await orEmpty('Error contando', 0, throwingAtOnce)).toBe(0);
    expect(await orEmpty(null, null, failing)).toBeNull();
    expect(capture.lines).toEqual([
      '❌ Error leyendo: Error: disco lleno',
      '❌ Error contando: Exception: Isar cerrado',
    ]);
  });

  it('orRethrow logs and passes the same error on', async () => {
    const error = new Error('disco lleno');
    await expect(orRethrow('Error guardando', () => Promise.reject(error))).rejects.toBe(error);
    expect(capture.lines).toEqual(['❌ Error guardando: Error: disco lleno']);
  });

  it('orAppException throws the prefixed message, logged only when asked', async () => {
    await expect(orAppException('Error obteniendo: ', failing)).rejects.toThrow(
      new AppException('Error obteniendo: Error: disco lleno'),
    );
    expect(capture.lines).toEqual([]);
    await expect(
      orAppException('Error guardando: ', throwingAtOnce, { logged: true }),
    ).rejects.toBeInstanceOf(AppException);
    expect(capture.lines).toEqual(['❌ Error guardando: Exception: Isar cerrado']);
  });
});
