/*
 * Tests the error classification and version declaration on plain values, then the opener against
 * stored databases. For the opener, storedAt first creates a database with two rows at a chosen
 * version and closes it, and dexieOpener then opens the same name with the three-version schema.
 * The two steps share the variable name, which the cleanup after each test also reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import {
  declaredVersions,
  dexieOpener,
  isCurableOpenError,
  type DatabaseSchema,
} from './databaseEngine';

/**
 * The own name property hides the "Error" inherited from the prototype. isCurableOpenError reads
 * just name, message and inner, so such an object is enough to play an error of that kind.
 */
function named(name: string, message = 'fallo'): Error {
  return Object.assign(new Error(message), { name });
}

describe('which failed opens a new database cures', () => {
  // Columns are title, expected answer and error. The wrapped cases turn on the inner error, since
  // OpenFailedError itself is not in the curable set. The plain error carries "VersionError" as
  // its message while its name stays "Error", so it does not count; text and undefined never enter
  // the loop over the chain.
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
    // The chain runs a, b, a. Neither name is curable, so the walk goes all the way round and ends
    // because a is already in the seen set; without that set it would never return.
    a.inner = b;
    b.inner = a;
    expect(isCurableOpenError(a)).toBe(false);
  });
});

describe('the versions the opener declares', () => {
  const upgrade = async () => undefined;

  // Columns are title, versions in the schema, versions with an upgrade, and versions expected to
  // be declared. With [1, 2, 3] and an upgrade on 1, version 1 is kept for its upgrade, 2 is
  // dropped and 3 is kept as the last.
  it.each([
    ['one version', [1], [], [1]],
    ['an older version without an upgrade', [1, 2], [2], [2]],
    ['a version between without an upgrade', [1, 2, 3], [2], [2, 3]],
    ['the first version with an upgrade', [1, 2, 3], [1], [1, 3]],
    ['every version with an upgrade', [1, 2, 3], [1, 2, 3], [1, 2, 3]],
  ])('%s', (_, versions, upgraded, declared) => {
    const schema: DatabaseSchema = versions.map((version) => ({
      version,
      stores: { A: '++id' },
      upgrade: upgraded.includes(version) ? upgrade : undefined,
    }));
    expect(declaredVersions(schema).map((v) => v.version)).toEqual(declared);
  });

  it('gives each declared version the stores of the versions before it', () => {
    const declared = declaredVersions([
      { version: 1, stores: { A: '++id', B: '++id, x' } },
      { version: 2, stores: { A: '++id, y' } },
      { version: 3, stores: { C: '++id' }, upgrade },
    ]);
    // Versions 1 and 2 are dropped but their stores carry over: A takes the later description from
    // 2, B survives from 1 and C comes from 3.
    expect(declared.map((v) => v.stores)).toEqual([{ A: '++id, y', B: '++id, x', C: '++id' }]);
  });
});

describe('opening a database stored at an older version', () => {
  let name = '';

  afterEach(async () => {
    await Dexie.delete(name);
  });

  /** Three versions: 2 marks every row, 3 indexes the mark. */
  function schema(marked: string[]): DatabaseSchema {
    return [
      { version: 1, stores: { Row: '++id, label' } },
      {
        version: 2,
        stores: { Row: '++id, label' },
        upgrade: async (transaction) => {
          await transaction
            .table('Row')
            .toCollection()
            .modify((row: { label: string; mark?: string }) => {
              row.mark = `v2 ${row.label}`;
              // Logging the label of each row shows a repeated upgrade as repeated entries.
              marked.push(row.label);
            });
        },
      },
      { version: 3, stores: { Row: '++id, label, mark' } },
    ];
  }

  async function storedAt(version: number, stores: Record<string, string>): Promise<void> {
    name = `databaseEngine-${Math.random()}`;
    const db = new Dexie(name);
    db.version(version).stores(stores);
    await db.open();
    await db.table('Row').bulkAdd([{ label: 'a' }, { label: 'b' }]);
    // An IndexedDB upgrade waits until other connections to the database are closed, so this one
    // must not stay open.
    db.close();
  }

  it('runs the upgrades after the stored version once, and declares one version less', async () => {
    await storedAt(1, { Row: '++id, label' });
    // The spy still calls the real method. It is installed after storedAt, whose own version(1)
    // call would otherwise be recorded too.
    const declare = vi.spyOn(Dexie.prototype, 'version');
    const marked: string[] = [];
    const db = await dexieOpener(name, schema(marked));
    try {
      expect(declare.mock.calls.map(([version]) => version)).toEqual([2, 3]);
      expect(db.verno).toBe(3);
      expect(marked).toEqual(['a', 'b']);
      // This lookup needs both steps: the value written by the upgrade of 2 and the index added by
      // 3.
      expect(await db.table('Row').where('mark').equals('v2 b').count()).toBe(1);
      expect(await db.table('Row').count()).toBe(2);
    } finally {
      // The spy sits on the shared prototype, so leaving it there would affect later tests.
      declare.mockRestore();
      db.close();
    }
  });

  it('runs no upgrade of a version the stored database already has', async () => {
    await storedAt(2, { Row: '++id, label' });
    const marked: string[] = [];
    const db = await dexieOpener(name, schema(marked));
    try {
      expect(marked).toEqual([]);
      // Version 3 has no upgrade function, yet its new index on mark is still created.
      expect(db.tables[0]?.schema.indexes.map((i) => i.name).sort()).toEqual(['label', 'mark']);
      expect(await db.table('Row').count()).toBe(2);
    } finally {
      db.close();
    }
  });
});
