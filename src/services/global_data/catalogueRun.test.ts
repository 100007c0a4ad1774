/*
 * Tests the shared run under the downloaders where it is hardest to see from outside: how many
 * write transactions a page takes, how a full device ends a run, and how progress callbacks are
 * kept from harming the work. Some tests use real downloaders, while one drives `runCatalogue`
 * with a small hand-made run so that the failing record is known exactly.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { NO_SPACE_MESSAGE } from '../../platform/storage/isQuotaError';
import { standInSuite } from '../../testing/apiTests';
import { IsarService } from '../isar/IsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { DeviceFullError, runCatalogue } from './catalogueRun';
import { guardedProgress } from './DownloadProgress';
import { StageCatalogDownloader } from './StageCatalogDownloader';
import { WorldCatalogDownloader } from './WorldCatalogDownloader';

const suite = standInSuite(61_30_1);

/**
 * The name of the exception is what marks it as a full device; `DeviceFullError` carries the same
 * name.
 */
const quota = () => new DOMException('El disco está lleno', 'QuotaExceededError');

describe('catalogue writes', () => {
  it('a page of upserts is one write transaction, each row keeping its own rule', async () => {
    const dexie = IsarService.instance.dexie;
    // Bound before the spy replaces the method; calling `dexie.transaction` inside the spy would
    // call the spy again without end.
    const transaction = dexie.transaction.bind(dexie);
    let outermost = 0;
    vi.spyOn(dexie, 'transaction').mockImplementation(((...args: unknown[]) => {
      // Inside a running transaction `Dexie.currentTransaction` is set, so a nested call that
      // joins it is not counted.
      if (!Dexie.currentTransaction) outermost += 1;
      return (transaction as (...a: unknown[]) => unknown)(...args);
    }) as typeof dexie.transaction);
    const result = await new StageCatalogDownloader().download();
    expect(result.count).toBe(16);
    expect(outermost).toBe(1);
    // A second run updates the same rows in place: still one row per server id.
    await new StageCatalogDownloader().download();
    expect(await StageIsarService.getAllStages()).toHaveLength(16);
    expect(outermost).toBe(2);
  });

  it('the first full-device failure of a save stops the run with one line', async () => {
    const saved: number[] = [];
    // With pages of 2, records 1 and 2 are committed and counted. Record 3 then fails its page
    // with a quota error, so 4, 5 and 6 are not tried and the result is a count of 2 with a single
    // line.
    const outcome = await runCatalogue<number>({
      label: 'Prueba',
      source: async () => [1, 2, 3, 4, 5, 6].map((id) => ({ id })),
      emptyLine: null,
      incompleteLine: null,
      // This text would show up in the errors if the full device were treated as a failure outside
      // the items.
      runLine: () => 'no debe pasar',
      itemLine: (item) => `fallo ${String(item.id)}`,
      prepare: async (item) => item.id as number,
      save: async (id) => {
        if (id === 3) throw quota();
        saved.push(id);
        return 1;
      },
      pageSize: 2,
    });
    expect(outcome.count).toBe(2);
    expect(outcome.errors).toEqual([NO_SPACE_MESSAGE]);
    expect(saved).toEqual([1, 2]);
    expect(outcome.stopped).toBe(true);
  });

  it('a full device while storing a picture stops the run too', async () => {
    let images = 0;
    const result = await new WorldCatalogDownloader({
      downloadImage: async (address) => {
        images += 1;
        // World 1 is already prepared when the second picture fails, so it is still saved. World 3
        // is not reached, which keeps `images` at 2.
        if (images === 2) throw new DeviceFullError();
        return address;
      },
    }).download();
    expect([...result.errors]).toEqual([NO_SPACE_MESSAGE]);
    expect(images).toBe(2);
    expect((await WorldIsarService.getAllWorlds()).map((w) => w.worldId)).toEqual([1]);
  });
});

describe('progress reports', () => {
  it('a callback that throws or rejects cannot fail the work that reports', async () => {
    const seen: number[] = [];
    const report = guardedProgress((fraction) => {
      seen.push(fraction);
      if (fraction === 0.5) throw new Error('la pantalla ya no existe');
    });
    report(0.1, 'Descargando', 'uno');
    report(0.5, 'Descargando', 'dos');
    report(1, 'Listo', 'tres');
    // An async callback does not throw but answers a rejected promise, so it needs its own
    // handling; the cast lets it through the type.
    const rejecting = guardedProgress((async () => {
      throw new Error('rechazo');
    }) as unknown as Parameters<typeof guardedProgress>[0]);
    rejecting(0.2, 'Descargando', 'uno');
    // The rejection is handled only after the current code has yielded, so the log is read one
    // timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([0.1, 0.5, 1]);
    // One line comes from the throw at 0.5 and one from the rejection.
    expect(
      suite.captured.lines.filter((l) => l.includes('El aviso de progreso falló')),
    ).toHaveLength(2);
    expect(() => guardedProgress(undefined)(1, 'a', 'b')).not.toThrow();
  });
});
