/*
 * Checks that password hashing and the changes made through a documents folder refuse to run while
 * a Dexie transaction is active, and run as usual outside one. One table of jobs feeds two
 * parametrised tests: the first puts each job between two row writes and expects database and
 * folder unchanged, the second runs it after a transaction has finished. A fresh database and a
 * temporary folder holding only `a.txt` are set up before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { hashPassword, verifyPassword } from '../crypto/passwordHash';
import { NodeDocumentsFolder } from '../documents/NodeDocumentsFolder';
import { assertOutsideTransaction, OutsideTransactionError } from './transactionGuard';

describe('work that must not run inside a database transaction', () => {
  let db: Dexie;
  let root: string;
  let folder: NodeDocumentsFolder;
  beforeEach(async () => {
    db = new Dexie('guard-test');
    db.version(1).stores({ rows: '++id' });
    await db.open();
    root = await mkdtemp(path.join(tmpdir(), 'brivolen-guard-'));
    folder = new NodeDocumentsFolder(root);
    await folder.writeText('a.txt', 'a');
  });
  afterEach(async () => {
    db.close();
    await Dexie.delete('guard-test');
    await rm(root, { recursive: true, force: true });
  });

  // The jobs are closures because `folder` is assigned in `beforeEach`, long after this table is
  // built.
  const cases: [string, () => Promise<unknown>][] = [
    ['hashing a password', () => hashPassword('Secreto-123')],
    ['checking a password', () => verifyPassword('Secreto-123', 'x')],
    ['writing a text file', () => folder.writeText('b.txt', 'b')],
    ['writing a binary file', () => folder.writeBytes('b.bin', new Uint8Array([1]))],
    ['copying a file', () => folder.copy('a.txt', 'c.txt')],
    ['deleting a file', () => folder.delete('a.txt')],
    ['making a folder', () => folder.mkdirp('d/e')],
  ];

  it.each(cases)('%s fails fast and the whole transaction rolls back', async (_, work) => {
    const outcome = db.transaction('rw', db.tables, async () => {
      // This row is written before the refusal, so the count of 0 below proves a rollback and not
      // just a skipped second write.
      await db.table('rows').put({ step: 1 });
      await work();
      await db.table('rows').put({ step: 2 });
    });
    await expect(outcome).rejects.toThrow(OutsideTransactionError);
    await expect(outcome).rejects.toThrow(/dentro de una transacción de la base de datos/);
    expect(await db.table('rows').count()).toBe(0);
    // Nothing reached the folder either.
    expect((await folder.list('')).map((e) => e.name)).toEqual(['a.txt']);
  });

  it.each(cases)('%s runs normally outside a transaction', async (_, work) => {
    await db.transaction('rw', db.tables, () => db.table('rows').put({ step: 1 }));
    await expect(work()).resolves.not.toThrow();
  });

  it('applies inside read transactions as well, and never outside one', async () => {
    expect(() => assertOutsideTransaction('x')).not.toThrow();
    await db.transaction('r', db.tables, async () => {
      // Awaiting a real request first means the guard is tested in a continuation of the
      // transaction, not only in its first synchronous stretch.
      await db.table('rows').count();
      expect(() => assertOutsideTransaction('leer')).toThrow(OutsideTransactionError);
    });
  });
});
