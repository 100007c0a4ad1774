import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { BookIsar } from '../../models/isar/BookIsar';
import { clock } from '../../core/clock';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { standInSuite } from '../../testing/apiTests';
import { timerTest } from '../../testing/dbTest';
import { FixedInternetProbe } from '../../testing/FixedInternetProbe';
import { addLearner } from '../../testing/learners';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { IsarService } from '../isar/IsarService';
import { worldReadyKey } from './catalogueReadiness';
import {
  GlobalDataService,
  OFFLINE_FALLBACK_MESSAGE,
  SHARED_DOWNLOAD_KEY,
  userDownloadKey,
} from './GlobalDataService';
import type { GlobalDataResult } from './GlobalDataResult';

const suite = standInSuite(1503, { contentHost: true });

const START = Date.UTC(2026, 2, 14, 9, 0);

type Report = [fraction: number, title: string, detail: string];

/** A callback that keeps every report, the fraction rounded to 4 places. */
function recorder(): { reports: Report[]; onProgress: (f: number, t: string, d: string) => void } {
  const reports: Report[] = [];
  return {
    reports,
    // Nested runs scale their fractions by repeated multiplication, which leaves floating-point
    // noise; without rounding, an exact comparison with 0.6855 could fail.
    onProgress: (f, t, d) => reports.push([Math.round(f * 10_000) / 10_000, t, d]),
  };
}

/** The clock fixed at `ms` for this test; `advance` moves it. */
function fixedClock(ms: number) {
  // Two separate clocks: `now` is the wall time that ages and saved timestamps use, `monotonic`
  // the elapsed time that the busy wait measures. `advance` moves both by the same amount so they
  // stay consistent.
  let now = ms;
  let monotonic = 0;
  clock.setSource(() => now);
  clock.setMonotonicSource(() => monotonic);
  onTestFinished(() => {
    clock.setSource(null);
    clock.setMonotonicSource(null);
  });
  return {
    advance(by: number) {
      now += by;
      monotonic += by;
    },
  };
}

/** Online, with the internet probe answering as told. */
function online(reachable = true): FixedInternetProbe {
  // Reachability needs both parts: a connected device and a probe that answers. With `reachable`
  // false the device still counts as connected, so only the probe fails. A second call within a
  // test replaces the probe of the first.
  suite.world.connectivity.set('wifi');
  const probe = new FixedInternetProbe(reachable);
  currentInternetProbe.set(probe);
  onTestFinished(() => currentInternetProbe.set(null));
  return probe;
}

/** The API paths asked since `from` (the request log's sequence), without query values. */
function apiPathsSince(from = 0): string[] {
  // Taking a mark with `lastSeq` before the call under test and passing it here leaves out the
  // requests of the set-up run.
  return suite.server
    .requests('api')
    .filter((r) => r.seq > from)
    .map((r) => r.path);
}

function lastSeq(): number {
  return suite.server.requests().at(-1)?.seq ?? 0;
}

/** A first run from an empty store for signed-in learner 1, as the data-download screen does. */
async function firstRun(): Promise<GlobalDataResult> {
  // The learner must exist before the download, because the download time is saved under the
  // current learner's id; without one only the shared row would be written.
  await addLearner(1, 'lucia.m');
  const service = GlobalDataService.instance;
  await service.initialize();
  return service.downloadCriticalData();
}

describe('the start-up download', () => {
  it('fills an empty store with the first-run catalogue, reporting each step in order', async () => {
    online();
    fixedClock(START);
    await addLearner(1, 'lucia.m');
    const { reports, onProgress } = recorder();

    const result = await GlobalDataService.instance.downloadCriticalData(onProgress);

    expect(result.errors).toEqual([]);
    expect(result.success).toBe(true);
    expect(result.message).toBe('Descarga exitosa');
    expect(result.downloadedItems).toBeGreaterThan(0);
    // Three scales are nested here. The start-up run maps an inner fraction f to 0.35 + 0.55 × f,
    // and the inner run maps the static step's f to 0.6 + 0.2 × f. So the static 0.05 becomes 0.61
    // and then 0.6855, and the static 1.0 becomes 0.8 and then 0.79. The 0.95 row appears only
    // when items were stored without an error line.
    expect(reports).toEqual([
      [0.05, 'Inicializando sistema', 'Cargando configuración...'],
      [0.1, 'Inicializando sistema', 'Configurando API...'],
      [0.15, 'Analizando datos', 'Verificando integridad local...'],
      [0.2, 'Analizando datos', 'Limpiando duplicados...'],
      [0.25, 'Analizando datos', 'Comparando con servidor...'],
      [0.3, 'Preparando descarga', 'Creando estructura de archivos...'],
      [0.35, 'Descargando contenido', 'Iniciando descarga inteligente...'],
      [0.35, 'Analizando contenido', 'Cargando configuración...'],
      [0.405, 'Analizando contenido', 'Inicializando API...'],
      [0.46, 'Analizando contenido', 'Verificando integridad...'],
      [0.515, 'Analizando contenido', 'Limpiando duplicados...'],
      [0.57, 'Analizando contenido', 'Verificando cache...'],
      [0.625, 'Preparando descarga', 'Creando estructura...'],
      [0.68, 'Descargando contenido', 'Descargando mundos y libros...'],
      [0.68, 'Analizando contenido', 'Verificando mundos y libros...'],
      [0.6855, 'Preparando biblioteca', 'Descargando estructura...'],
      [0.702, 'Preparando biblioteca', 'Descargando todos los libros y evaluaciones...'],
      [0.79, 'Biblioteca lista', 'Contenido offline completo'],
      [0.95, 'Finalizando', 'Guardando configuración...'],
      [1.0, 'Sistema listo', 'Contenido descargado exitosamente'],
    ]);
    // Ids are folded into one placeholder and repeats dropped, so the check is about which
    // catalogues are asked, not how often. Rewards, schools and challenges are absent because the
    // refreshes are skipped when the catalogue was not stored at the start.
    const catalogues = new Set(
      apiPathsSince()
        .filter((p) => p.startsWith('/v3/'))
        .map((p) => p.replace(/\/\d+$/, '/{id}')),
    );
    expect([...catalogues].sort()).toEqual([
      '/v3/books',
      '/v3/pets',
      '/v3/quiz-questions',
      '/v3/stage-books/{id}',
      '/v3/stages',
      '/v3/world-order',
      '/v3/worlds',
    ]);
    // The time is saved for everyone and for the learner.
    expect(await AppConfigIsarService.getIntConfig(SHARED_DOWNLOAD_KEY)).toBe(START);
    expect(await AppConfigIsarService.getIntConfig(userDownloadKey(1))).toBe(START);
  });

  it('downloads nothing on a later entry, however old the last download is', async () => {
    online();
    const time = fixedClock(START);
    expect((await firstRun()).success).toBe(true);
    // Thirty days is far beyond both freshness limits. The start-up decision rests on
    // `hasCachedData` alone and uses no age, so this must not trigger a download.
    time.advance(30 * 86_400_000);
    const before = lastSeq();
    const { reports, onProgress } = recorder();

    const result = await GlobalDataService.instance.downloadCriticalData(onProgress);

    expect(result).toMatchObject({ success: true, message: 'Datos frescos desde cache local' });
    // On this path nothing is downloaded, so the count is the total of what the store holds.
    expect(result.downloadedItems).toBe((await GlobalDataService.instance.getStats()).total);
    expect(reports.at(-1)).toEqual([1.0, 'Sistema listo', 'Todos los datos están actualizados']);
    expect(apiPathsSince(before)).toEqual([]);
    // The first world was found complete, texts included, and marked ready.
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(1))).toBe(true);
  });

  it('treats integrity warnings as warnings: a broken learner record does not fail it', async () => {
    online();
    expect((await firstRun()).success).toBe(true);
    // Without a userId this record makes the verification report an issue. Its text lacks the
    // prefix "Error en verificación: ", which is what sorts an issue into the warnings instead of
    // the errors.
    const stray = UserIsar.create({ username: 'sin.id', name: '', email: '', password: '' });
    await IsarService.instance.writeTxn(() => IsarService.userIsars.put(stray));

    const result = await GlobalDataService.instance.downloadCriticalData();

    expect(result.success).toBe(true);
    expect(result.errors).toEqual([]);
    // The catalogue is already cached here, yet the warning still arrives: the verification runs
    // before the decision whether to download.
    expect(result.warnings).toContain(`User ${stray.id} has null userId`);
  });

  describe('offline with the essential catalogue stored', () => {
    /** A stored catalogue whose first world misses one question set, so a download is due. */
    async function catalogueDueForDownload() {
      online();
      expect((await firstRun()).success).toBe(true);
      const questions = IsarService.instance.collection(TestQuestionIsar.schema);
      // Only questions are deleted. The five tables counted by `_essentialCatalogueStored` (books,
      // worlds, stages, links, world order) keep their rows, so the fallback remains allowed while
      // the catalogue as a whole no longer counts as cached.
      await IsarService.instance.writeTxn(() => questions.deleteWhere('bookId', 1));
      await AppConfigIsarService.removeConfig(worldReadyKey(1));
      // Guards the set-up: if the catalogue still counted as cached, the tests below would end on
      // the fresh-cache path and never reach the fallback.
      expect(await GlobalDataService.instance.hasCachedData()).toBe(false);
    }

    it('lets the learner in without a request when the device is offline', async () => {
      await catalogueDueForDownload();
      // A disconnected device settles the question before the probe is asked.
      suite.world.connectivity.set('none');
      const before = lastSeq();

      const result = await GlobalDataService.instance.downloadCriticalData();

      expect(result).toMatchObject({ success: true, message: OFFLINE_FALLBACK_MESSAGE });
      expect(apiPathsSince(before)).toEqual([]);
    });

    it('lets the learner in without a request when the internet probe fails', async () => {
      await catalogueDueForDownload();
      // The device stays on wifi, so this covers the other half of the reachability check.
      online(false);
      const before = lastSeq();

      const result = await GlobalDataService.instance.downloadCriticalData();

      expect(result).toMatchObject({ success: true, message: OFFLINE_FALLBACK_MESSAGE });
      expect(apiPathsSince(before)).toEqual([]);
    });

    it('lets the learner in, its error lines kept, when the network goes during the run', async () => {
      await catalogueDueForDownload();
      const probe = online(true);
      // The dropped request supplies the error line; the fallback after a run is considered only
      // when there is at least one.
      suite.fault({ match: { host: 'api', path: '/v3/quiz-questions' }, action: { kind: 'drop' } });

      const result = await GlobalDataService.instance.downloadCriticalData((_f, _t, detail) => {
        // This report comes after the first reachability check and before the inner run starts.
        // Cutting the network exactly here lets the first check pass and the second one, made
        // after the errors, fail.
        if (detail !== 'Iniciando descarga inteligente...') return;
        probe.online = false;
        suite.world.connectivity.set('none');
      });

      expect(result.success).toBe(true);
      expect(result.message).toBe(OFFLINE_FALLBACK_MESSAGE);
      expect(result.errors.length).toBeGreaterThan(0);
      // The success is for the learner's sake only: the error text was stored before the fallback
      // answered, so the totals still show a failed run.
      expect((await GlobalDataService.instance.getStats()).hasErrors).toBe(true);
    });

    it('fails as before when the server fails while the network is up', async () => {
      await catalogueDueForDownload();
      // With the server reachable the fallback does not apply, although the essential catalogue is
      // stored. The inner run's own failure message is dropped; only its error lines are carried
      // over.
      online(true);
      suite.fault({
        match: { host: 'api', path: '/v3/*' },
        action: { kind: 'status', status: 500 },
      });

      const result = await GlobalDataService.instance.downloadCriticalData();

      expect(result.success).toBe(false);
      expect(result.message).toBe('Descarga con errores');
    });

    it('still fails when nothing is stored', async () => {
      // Being offline is not enough for the fallback. With empty tables the run goes ahead, and
      // the dropped stages request turns into its failure.
      suite.world.connectivity.set('none');
      suite.fault({ match: { host: 'api', path: '/v3/stages' }, action: { kind: 'drop' } });
      const result = await GlobalDataService.instance.downloadCriticalData();
      expect(result.success).toBe(false);
    });
  });
});

describe('one whole-catalogue download at a time', () => {
  it('a second start-up call waits and answers the outcome of the first', async () => {
    online();
    await addLearner(1, 'lucia.m');
    const service = GlobalDataService.instance;
    const { reports, onProgress } = recorder();

    // The first call sets the busy flag before its first await, so the second call, started in the
    // same tick, already finds it set and takes the waiting path.
    const [first, second] = await Promise.all([
      service.downloadCriticalData(),
      service.downloadCriticalData(onProgress),
    ]);

    expect(first.success).toBe(true);
    // The waiting call reports the store's total, not the number of items the first run
    // downloaded.
    expect(second).toMatchObject({
      success: true,
      message: 'Datos obtenidos de descarga en progreso',
      downloadedItems: (await service.getStats()).total,
    });
    expect(reports).toEqual([
      [0.4, 'Descarga en progreso', 'Esperando la descarga activa...'],
      [1.0, 'Sistema listo', 'Contenido preparado correctamente'],
    ]);
  });

  it('refuses the schools-only download while one runs; the freshness download joins its own run', async () => {
    online();
    await addLearner(1, 'lucia.m');
    const service = GlobalDataService.instance;
    const critical = service.downloadCriticalData();
    // `critical` is deliberately not awaited yet: its busy flag is set, and this download refuses
    // at once instead of waiting.
    const schools = await service.downloadSchoolsOnly();
    expect(schools).toMatchObject({ success: false, message: 'Descarga ya en progreso' });

    // These calls ignore the busy flag. Identity, not just equality, is checked: the second caller
    // gets the very same promise.
    const [a, b] = [service.downloadOnlyNeededData(), service.downloadOnlyNeededData()];
    expect(a).toBe(b);
    // Both runs are awaited so that neither goes on working after the test ends.
    await Promise.all([critical, a]);
  });

  it('a throwing progress callback cannot fail the download', async () => {
    online();
    await addLearner(1, 'lucia.m');
    // It throws on each report, so an unguarded call would already end the run at the first one.
    const result = await GlobalDataService.instance.downloadCriticalData(() => {
      throw new Error('pantalla cerrada');
    });
    expect(result.success).toBe(true);
  });
});

describe('freshness', () => {
  it('the dynamic catalogue is fresh for exactly 900 s, the configuration for 3600 s', async () => {
    online();
    const time = fixedClock(START);
    expect((await firstRun()).success).toBe(true);
    const service = GlobalDataService.instance;

    // The comparison is strictly greater than, so an age of exactly 900,000 ms is still fresh and
    // one more millisecond makes it stale.
    time.advance(900_000);
    expect(await service.needsDynamicDataUpdate()).toBe(false);
    time.advance(1);
    expect(await service.needsDynamicDataUpdate()).toBe(true);
    expect(await service.needsConfigDataUpdate()).toBe(false);
    // 900,001 ms have already passed, so this brings the age to exactly 3,600,000 ms, the last
    // fresh moment for the configuration.
    time.advance(3_600_000 - 900_001);
    expect(await service.needsConfigDataUpdate()).toBe(false);
    time.advance(1);
    expect(await service.needsConfigDataUpdate()).toBe(true);
  });

  it('a cached catalogue past 900 s refreshes rewards and questions; a failed refresh is not fresh', async () => {
    online();
    const time = fixedClock(START);
    expect((await firstRun()).success).toBe(true);
    const service = GlobalDataService.instance;
    // Stale for the dynamic catalogues but well within the configuration limit, hence just two
    // paths below.
    time.advance(900_001);
    suite.server.catalogue.failPage('/v3/quiz-questions', 2, 429);
    const before = lastSeq();

    const failed = await service.downloadOnlyNeededData();

    expect(new Set(apiPathsSince(before))).toEqual(new Set(['/v3/rewards', '/v3/quiz-questions']));
    expect(failed.success).toBe(false);
    expect(failed.message).toBe('Descarga incompleta');
    // One error line is enough to keep the old time, even though rewards were refreshed too.
    // Saving it would hide the missing questions for another 900 s.
    expect(await AppConfigIsarService.getIntConfig(userDownloadKey(1))).toBe(START);
    expect(await service.needsDynamicDataUpdate()).toBe(true);

    suite.server.faults.clear();
    const refreshed = await service.downloadOnlyNeededData();

    expect(refreshed).toMatchObject({ success: true, message: 'Descarga inteligente completada' });
    // The clock has not moved since the failed attempt, so the saved time is the start plus
    // 900,001 ms.
    expect(await AppConfigIsarService.getIntConfig(userDownloadKey(1))).toBe(START + 900_001);
  });

  it('past 3600 s it refreshes the configuration catalogues as well', async () => {
    online();
    const time = fixedClock(START);
    expect((await firstRun()).success).toBe(true);
    time.advance(3_600_001);
    const before = lastSeq();

    const result = await GlobalDataService.instance.downloadOnlyNeededData();

    expect(result.success).toBe(true);
    // Both refreshes run and both ask for the questions; the set keeps that path once.
    const asked = new Set(apiPathsSince(before).map((p) => p.replace(/\/\d+$/, '/{id}')));
    expect([...asked].sort()).toEqual([
      '/v3/challenges',
      '/v3/quiz-questions',
      '/v3/rewards',
      '/v3/schools',
      '/v3/stage-books/{id}',
      '/v3/stages',
    ]);
  });

  it('with the catalogue missing the refreshes are skipped even when stale', async () => {
    online();
    fixedClock(START);
    // No learner is signed in, so there is no last download time and both refreshes count as
    // stale. They are still skipped, because the catalogue was not stored when the run began.
    const { reports, onProgress } = recorder();
    const result = await GlobalDataService.instance.downloadOnlyNeededData({ onProgress });
    expect(result.success).toBe(true);
    expect(reports.map((r) => r[2])).not.toContain('Descargando datos dinámicos...');
    expect(apiPathsSince()).not.toContain('/v3/rewards');
  });

  it('the catalogue stored while a run looks at it takes the incremental path by ids', async () => {
    online();
    expect((await firstRun()).success).toBe(true);
    const service = GlobalDataService.instance;
    // A book the server lists that is not stored, while the first world stays complete.
    const books = IsarService.instance.collection(BookIsar.schema);
    // Book 9 becomes the one missing id, which the incremental path must then request by itself.
    await IsarService.instance.writeTxn(() => books.deleteWhere('bookId', 9));
    // The static check saw the catalogue missing (a concurrent download completed it since).
    vi.spyOn(service, 'needsStaticDataUpdate').mockResolvedValueOnce(true);
    // The forced answer holds for one call only. The static step then asks `hasCachedData` itself,
    // finds the catalogue complete and chooses the incremental path over the first-run one.
    const { reports, onProgress } = recorder();
    const before = lastSeq();

    const result = await service.downloadOnlyNeededData({ onProgress });

    expect(result.errors).toEqual([]);
    expect(reports.map((r) => r[2])).toContain('Descargando libros...');
    expect(reports.map((r) => r[2])).toContain('Ejecutando descargas en paralelo...');
    expect(apiPathsSince(before)).toContain('/v3/books/9');
    expect((await service.getStats()).totalBooks).toBe(12);
  });
});

describe('waiting for the busy flag', () => {
  const waiting = timerTest.override('startTime', START);

  waiting('gives up after 90 s, polling every 300 ms', async () => {
    const service = GlobalDataService.instance;
    // The flag is set by hand with no run behind it, so nothing clears it and the wait can only
    // end by its limit.
    service._isDownloading = true;
    let settled: GlobalDataResult | null = null;
    // Not awaited: the promise settles only once the timers advance, so awaiting it here would
    // hang.
    void service.downloadCriticalData().then((r) => (settled = r));

    // The check made at 89,700 ms is still below the limit and sleeps once more; the next, at
    // 90,000 ms, meets it and gives up.
    await vi.advanceTimersByTimeAsync(89_700);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(settled).toMatchObject({
      success: false,
      message: 'La descarga sigue en progreso. Intenta nuevamente.',
      errors: [],
    });
    // The waiting caller does not own the flag and must leave it set, or a third caller could
    // start beside the active run.
    expect(service._isDownloading).toBe(true);
  });

  waiting('answers the error the other run left', async () => {
    const service = GlobalDataService.instance;
    service._isDownloading = true;
    const answer = service.downloadCriticalData();
    await vi.advanceTimersByTimeAsync(600);
    // The error must be in place before a poll sees the flag cleared, since the waiter reads it
    // right after. Two polls have passed by 600 ms; the one at 900 ms finds both changes.
    service._lastError = 'Error descargando mundos: caído';
    service._isDownloading = false;
    await vi.advanceTimersByTimeAsync(300);

    expect(await answer).toMatchObject({
      success: false,
      message: 'Error en descarga activa: Error descargando mundos: caído',
      errors: ['Error descargando mundos: caído'],
    });
  });
});
