import { clock } from '../../core/clock';
import { InFlight } from '../../core/concurrency';
import { formatLocalIso } from '../../core/dates';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { ApiService } from '../api/ApiService';
import {
  verifyAndCleanData,
  type DataVerificationResult,
} from '../error_recovery/verifyAndCleanData';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { BookIsarService } from '../isar/BookIsarService';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { ClassroomIsarService } from '../isar/ClassroomIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { PetCatalogIsarService } from '../isar/PetCatalogIsarService';
import { RewardIsarService } from '../isar/RewardIsarService';
import { SchoolIsarService } from '../isar/SchoolIsarService';
import { StageBooksIsarService } from '../isar/StageBooksIsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { TestQuestionIsarService } from '../isar/TestQuestionIsarService';
import { WorldInAppOrderIsarService } from '../isar/WorldInAppOrderIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';
import {
  createDirectoryStructure,
  getWorldBookIds,
  hasCachedData,
  markWorldReady,
  orderedVisibleWorldIds,
  validateLocalWorldContent,
  worldBookIdsKey,
  worldReadyKey,
  type WorldContentValidation,
} from './catalogueReadiness';
import { CatalogueDownloads as D } from './CatalogueDownloads';
import { guardedProgress, type DownloadProgress } from './DownloadProgress';
import { GlobalDataResult } from './GlobalDataResult';
import { GlobalDataStats } from './GlobalDataStats';
import { WorldContentDownload } from './WorldContentDownload';

/** Seconds after the last download when the dynamic catalogues (rewards, questions) are stale. */
export const DYNAMIC_MAX_AGE_MS = 900_000;
/** Seconds after the last download when the configuration catalogues are stale. */
export const CONFIG_MAX_AGE_MS = 3_600_000;
/** How often a caller waiting for the busy flag looks again, and for how long at most. */
export const BUSY_POLL_MS = 300;
export const BUSY_WAIT_MAX_MS = 90_000;

export const SHARED_DOWNLOAD_KEY = 'global_data_shared';
export const OFFLINE_FALLBACK_MESSAGE = 'Sin conexión: se usa el contenido descargado';

type ProgressReport = readonly [fraction: number, title: string, detail: string];
type PreparationReports = readonly [ProgressReport, ProgressReport, ProgressReport, ProgressReport];

const CRITICAL_PREPARATION: PreparationReports = [
  [0.05, 'Inicializando sistema', 'Cargando configuración...'],
  [0.1, 'Inicializando sistema', 'Configurando API...'],
  [0.15, 'Analizando datos', 'Verificando integridad local...'],
  [0.2, 'Analizando datos', 'Limpiando duplicados...'],
];

const NEEDED_PREPARATION: PreparationReports = [
  [0.0, 'Analizando contenido', 'Cargando configuración...'],
  [0.1, 'Analizando contenido', 'Inicializando API...'],
  [0.2, 'Analizando contenido', 'Verificando integridad...'],
  [0.3, 'Analizando contenido', 'Limpiando duplicados...'],
];

export function userDownloadKey(userId: number): string {
  return `global_data_last_download_time_user_${userId}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A count and error lines of a step that stores items. */
interface StepOutcome {
  count: number;
  errors: string[];
}

/** A run's result from its outcome: successful only without error lines, each case its message. */
function resultOf(
  outcome: StepOutcome,
  messages: { done: string; incomplete: string },
  warnings?: readonly string[],
): GlobalDataResult {
  const success = outcome.errors.length === 0;
  return new GlobalDataResult({
    success,
    message: success ? messages.done : messages.incomplete,
    downloadedItems: outcome.count,
    errors: outcome.errors,
    warnings,
  });
}

/** Adds a wrapper's count and lines to a running outcome. */
function add(outcome: StepOutcome, result: GlobalDataResult): void {
  outcome.count += result.downloadedItems;
  outcome.errors.push(...result.errors);
}

/** Runs downloads at once and adds their counts and lines in start order. */
async function all(outcome: StepOutcome, started: Promise<GlobalDataResult>[]): Promise<void> {
  for (const result of await Promise.all(started)) add(outcome, result);
}

/**
 * Decides when the catalogues are downloaded into the local store, in which order, and
 * reports how it went; the downloaders of each catalogue store the records. Also the
 * download of one world for offline use (`downloadWorldContent`).
 *
 * Beyond the rules of its callers it keeps three promises:
 * - start-up never locks a learner out: when the essential catalogue is stored and the
 *   download cannot reach the server (the device is offline or the internet probe fails),
 *   the start-up download answers success with the message "Sin conexión: se usa el
 *   contenido descargado" and its error lines kept;
 * - the integrity warnings of the record verification are warnings of the result, never
 *   failures of the catalogue download;
 * - a refresh that failed is not fresh: the last download time is saved only after a run
 *   without any error line, the dynamic and configuration refreshes included.
 */
export class GlobalDataService {
  private static _instance: GlobalDataService | null = null;

  static get instance(): GlobalDataService {
    if (!GlobalDataService._instance) {
      GlobalDataService._instance = new GlobalDataService();
      singletons.register(() => {
        GlobalDataService._instance = null;
      });
    }
    return GlobalDataService._instance;
  }

  /** The busy flag of the whole-catalogue downloads. */
  _isDownloading = false;
  /** When the catalogue was last downloaded for the current learner. */
  _lastDownloadTime: Date | null = null;
  /** The error lines of the last whole-catalogue download joined by "; ", or its failure. */
  _lastError: string | null = null;
  /** The in-flight world downloads, by world id. */
  readonly _worldDownloads = new InFlight<number, GlobalDataResult>();
  /** The progress listeners of each running world download, with its last line. */
  private readonly _worldDownloadListeners = new Map<
    number,
    { listeners: Set<DownloadProgress>; last: [number, string, string] | null }
  >();
  /** The one in-flight freshness-driven download, handed to later callers. */
  private readonly _neededData = new InFlight<'needed', GlobalDataResult>();

  readonly worlds = new WorldContentDownload();

  private constructor() {}

  private get _apiService(): ApiService {
    return ApiService.instance;
  }

  // ---------------------------------------------------------------- start-up download

  /** Loads the last download time of the current learner. */
  async initialize(): Promise<void> {
    await this._loadLastDownloadTime();
    log.info(
      `Última descarga de datos globales: ${this._lastDownloadTime ? formatLocalIso(this._lastDownloadTime) : 'nunca'}`,
    );
  }

  /**
   * The download of the data-download screen: nothing when the essential catalogue and
   * the first world are stored, else the catalogue that is missing. While another
   * whole-catalogue download runs it waits for it and answers its outcome.
   */
  async downloadCriticalData(onProgress?: DownloadProgress): Promise<GlobalDataResult> {
    const report = guardedProgress(onProgress);
    if (this._isDownloading) return this._answerFromActiveDownload(report);

    this._isDownloading = true;
    this._lastError = null;
    const outcome: StepOutcome = { count: 0, errors: [] };
    const warnings: string[] = [];
    try {
      await this._prepareRun(report, CRITICAL_PREPARATION, outcome.errors, warnings);
      report(0.25, 'Analizando datos', 'Comparando con servidor...');

      if (!(await this._shouldDownloadData())) {
        report(1.0, 'Sistema listo', 'Todos los datos están actualizados');
        const stats = await this.getStats();
        return new GlobalDataResult({
          success: true,
          message: 'Datos frescos desde cache local',
          downloadedItems: stats.total,
          errors: outcome.errors,
          warnings,
        });
      }

      if ((await this._essentialCatalogueStored()) && !(await this._serverReachable())) {
        return this._offlineFallback(report, outcome.errors, warnings);
      }

      report(0.3, 'Preparando descarga', 'Creando estructura de archivos...');
      await this._createDirectoryStructure();
      report(0.35, 'Descargando contenido', 'Iniciando descarga inteligente...');
      const inner = await this.downloadOnlyNeededData({
        onProgress: (fraction, title, detail) => report(0.35 + 0.55 * fraction, title, detail),
      });
      outcome.count = inner.downloadedItems;
      outcome.errors.push(...inner.errors);
      // The inner run verifies the records again: its warnings are the same ones.
      for (const w of inner.warnings) if (!warnings.includes(w)) warnings.push(w);

      if (outcome.count > 0 && inner.success && outcome.errors.length === 0) {
        report(0.95, 'Finalizando', 'Guardando configuración...');
        this._lastDownloadTime = clock.now();
        await this._saveLastDownloadTime();
      }

      this._lastError = outcome.errors.length > 0 ? outcome.errors.join('; ') : null;
      if (
        outcome.errors.length > 0 &&
        (await this._essentialCatalogueStored()) &&
        !(await this._serverReachable())
      ) {
        return this._offlineFallback(report, outcome.errors, warnings, outcome.count);
      }
      this._logDownloadSummary(await this.getStats(), 'critical_download');
      report(1.0, 'Sistema listo', 'Contenido descargado exitosamente');
      return resultOf(
        outcome,
        { done: 'Descarga exitosa', incomplete: 'Descarga con errores' },
        warnings,
      );
    } catch (error) {
      const text = errorText(error);
      this._lastError = text;
      return GlobalDataResult.failure(`Error en descarga: ${text}`, [text], outcome.count);
    } finally {
      this._isDownloading = false;
    }
  }

  /** A start-up call while another whole-catalogue download runs: wait, then its outcome. */
  private async _answerFromActiveDownload(report: DownloadProgress): Promise<GlobalDataResult> {
    report(0.4, 'Descarga en progreso', 'Esperando la descarga activa...');
    if (!(await this._waitForActiveDownloadToFinish())) {
      return GlobalDataResult.failure('La descarga sigue en progreso. Intenta nuevamente.');
    }
    const lastError = this._lastError;
    if (lastError !== null) {
      if ((await this._essentialCatalogueStored()) && !(await this._serverReachable())) {
        return this._offlineFallback(report, [lastError], []);
      }
      return GlobalDataResult.failure(`Error en descarga activa: ${lastError}`, [lastError]);
    }
    const stats = await this.getStats();
    report(1.0, 'Sistema listo', 'Contenido preparado correctamente');
    return new GlobalDataResult({
      success: true,
      message: 'Datos obtenidos de descarga en progreso',
      downloadedItems: stats.total,
    });
  }

  /**
   * The answer of a start-up download that cannot reach the server while the essential
   * catalogue is stored: success, so the learner goes on with what the device holds.
   */
  private async _offlineFallback(
    report: DownloadProgress,
    errors: readonly string[],
    warnings: readonly string[],
    downloadedItems?: number,
  ): Promise<GlobalDataResult> {
    log.warning(`${OFFLINE_FALLBACK_MESSAGE} (${errors.length} líneas de error)`);
    const stats = await this.getStats();
    report(1.0, 'Sistema listo', OFFLINE_FALLBACK_MESSAGE);
    return new GlobalDataResult({
      success: true,
      message: OFFLINE_FALLBACK_MESSAGE,
      downloadedItems: downloadedItems ?? stats.total,
      errors,
      warnings,
    });
  }

  /** Whether the books, worlds, stages, stage-book links and world order are all stored. */
  async _essentialCatalogueStored(): Promise<boolean> {
    try {
      const counts = await Promise.all([
        BookIsarService.getTotalBooks(),
        WorldIsarService.getTotalWorlds(),
        new StageIsarService().getTotalStages(),
        StageBooksIsarService.getAllStageBooks().then((rows) => rows.length),
        WorldInAppOrderIsarService.getTotalWorldOrders(),
      ]);
      return counts.every((n) => n > 0);
    } catch {
      return false;
    }
  }

  /** Whether the device is online and the internet probe answers. */
  async _serverReachable(): Promise<boolean> {
    if (!(await ApiService.hasInternetConnection())) return false;
    try {
      return await currentInternetProbe.get().reachable();
    } catch {
      return false;
    }
  }

  /** The start-up decision: download only when the essential catalogue or the first world is missing. */
  async _shouldDownloadData(): Promise<boolean> {
    try {
      if (await this.hasCachedData()) return false;
      const shared = await AppConfigIsarService.getIntConfig(SHARED_DOWNLOAD_KEY);
      const user = await CurrentUserIsarService.getCurrentUser();
      const mine =
        user?.userId != null
          ? await AppConfigIsarService.getIntConfig(userDownloadKey(user.userId))
          : null;
      log.inspect(`Catálogo incompleto (descarga compartida: ${shared}, del usuario: ${mine})`);
      return true;
    } catch {
      return true;
    }
  }

  // ---------------------------------------------------------------- freshness-driven download

  /**
   * Downloads what is needed: the missing static catalogue, and, when the essential
   * catalogue was stored at the start, the stale dynamic and configuration catalogues.
   * One run at a time: a call while one runs gets that run's result (its callback sees
   * no reports). Does not look at the busy flag.
   */
  downloadOnlyNeededData(
    options: { onProgress?: DownloadProgress } = {},
  ): Promise<GlobalDataResult> {
    return this._neededData.run('needed', () =>
      this._downloadOnlyNeededData(guardedProgress(options.onProgress)),
    );
  }

  private async _downloadOnlyNeededData(report: DownloadProgress): Promise<GlobalDataResult> {
    const outcome: StepOutcome = { count: 0, errors: [] };
    const warnings: string[] = [];
    try {
      await this._prepareRun(report, NEEDED_PREPARATION, outcome.errors, warnings);
      report(0.4, 'Analizando contenido', 'Verificando cache...');
      const staticStale = await this.needsStaticDataUpdate();
      const dynamicStale = await this.needsDynamicDataUpdate();
      const configStale = await this.needsConfigDataUpdate();
      const cached = await this.hasCachedData();
      const staticNeeded = staticStale || !cached;

      if (!staticNeeded && !dynamicStale && !configStale) {
        report(1.0, 'Sistema listo', 'Todos los datos están frescos');
        const stats = await this.getStats();
        return new GlobalDataResult({
          success: true,
          message: 'Todos los datos están frescos',
          downloadedItems: stats.total,
          errors: outcome.errors,
          warnings,
        });
      }

      report(0.5, 'Preparando descarga', 'Creando estructura...');
      await this._createDirectoryStructure();
      if (staticNeeded) {
        report(0.6, 'Descargando contenido', 'Descargando mundos y libros...');
        add(
          outcome,
          await this._downloadStaticDataWithVerification((fraction, title, detail) =>
            report(0.6 + 0.2 * fraction, title, detail),
          ),
        );
      }
      // The refreshes run only when the essential catalogue was stored at the start.
      if (cached && dynamicStale) {
        report(0.8, 'Descargando contenido', 'Descargando datos dinámicos...');
        const dynamic = await this._downloadDynamicData();
        outcome.count += dynamic.count;
        outcome.errors.push(...dynamic.errors);
      }
      if (cached && configStale) {
        report(0.9, 'Descargando datos', 'Descargando configuración...');
        const config = await this._downloadConfigData();
        outcome.count += config.count;
        outcome.errors.push(...config.errors);
      }

      if (outcome.count > 0 && outcome.errors.length === 0) {
        this._lastDownloadTime = clock.now();
        await this._saveLastDownloadTime();
      }
      this._logDownloadSummary(await this.getStats(), 'smart_download');
      return resultOf(
        outcome,
        { done: 'Descarga inteligente completada', incomplete: 'Descarga incompleta' },
        warnings,
      );
    } catch (error) {
      const text = errorText(error);
      this._lastError = text;
      return GlobalDataResult.failure(
        `Error en descarga inteligente: ${text}`,
        [text],
        outcome.count,
      );
    }
  }

  /** The missing static catalogue: the first-run catalogue, or the missing records by id. */
  async _downloadStaticDataWithVerification(report: DownloadProgress): Promise<GlobalDataResult> {
    report(0.0, 'Analizando contenido', 'Verificando mundos y libros...');
    if (!(await this.hasCachedData())) return this._downloadInitialProgressiveCatalog(report);

    const outcome: StepOutcome = { count: 0, errors: [] };
    try {
      const [books, worlds, pets, storeItems, rewards, schools, stages, classrooms] =
        await Promise.all([
          D.getMissingBooks(),
          D.getMissingWorlds(),
          D.getMissingPets(),
          D.getMissingStoreItems(),
          D.getMissingRewards(),
          D.getMissingSchools(),
          D.getMissingStages(),
          D.getMissingClassrooms(),
        ]);
      const started: Promise<GlobalDataResult>[] = [];
      const start = (
        fraction: number | null,
        detail: string,
        run: () => Promise<GlobalDataResult>,
      ) => {
        if (fraction !== null) report(fraction, 'Descargando contenido', detail);
        started.push(run());
      };
      const byIds = (
        fraction: number,
        detail: string,
        ids: number[],
        run: (ids: number[]) => Promise<GlobalDataResult>,
      ) => {
        if (ids.length > 0) start(fraction, detail, () => run(ids));
      };
      start(0.1, 'Descargando mundos...', () => D.downloadWorlds());
      byIds(0.2, 'Descargando libros...', books, (ids) => D.downloadBooksByIds(ids));
      byIds(0.3, 'Descargando mundos...', worlds, (ids) => D.downloadWorldsByIds(ids));
      byIds(0.4, 'Descargando mascotas...', pets, (ids) => D.downloadPetsByIds(ids));
      byIds(0.5, 'Descargando tienda...', storeItems, (ids) => D.downloadStoreItemsByIds(ids));
      byIds(0.6, 'Descargando recompensas...', rewards, (ids) => D.downloadRewardsByIds(ids));
      byIds(0.7, 'Descargando escuelas...', schools, (ids) => D.downloadSchoolsByIds(ids));
      byIds(0.8, 'Descargando etapas...', stages, (ids) => D.downloadStagesByIds(ids));
      byIds(0.9, 'Descargando aulas...', classrooms, (ids) => D.downloadClassroomsByIds(ids));
      start(0.95, 'Descargando relaciones...', () => D.downloadStageBooks());
      start(0.98, 'Descargando preguntas...', () => D.downloadQuizQuestions());
      start(null, '', () => D.downloadChallenges());
      start(null, '', () => D.downloadWorldOrder());

      report(0.5, 'Descargando datos', 'Ejecutando descargas en paralelo...');
      await all(outcome, started);
      if (!(await this.hasCachedData())) {
        outcome.errors.push(
          'El catálogo esencial quedó incompleto (libros, mundos, etapas o sus relaciones)',
        );
      }
      report(1.0, 'Descarga completada', 'Datos estáticos descargados');
      return new GlobalDataResult({
        success: outcome.errors.length === 0,
        message: 'Descarga incremental completada',
        downloadedItems: outcome.count,
        errors: outcome.errors,
      });
    } catch (error) {
      const text = errorText(error);
      return GlobalDataResult.failure(
        `Error en descarga incremental: ${text}`,
        [text],
        outcome.count,
      );
    }
  }

  /** The first-run catalogue: structure and pets first, then books, links and questions. */
  async _downloadInitialProgressiveCatalog(report: DownloadProgress): Promise<GlobalDataResult> {
    const outcome: StepOutcome = { count: 0, errors: [] };
    report(0.05, 'Preparando biblioteca', 'Descargando estructura...');
    await all(outcome, [
      D.downloadWorlds(),
      D.downloadStages(),
      D.downloadWorldOrder(),
      D.downloadPets(),
    ]);
    if (outcome.errors.length > 0) {
      return GlobalDataResult.failure(
        'No se pudo preparar la biblioteca',
        outcome.errors,
        outcome.count,
      );
    }
    if ((await this._orderedVisibleWorldIds()).length === 0) {
      return GlobalDataResult.failure(
        'No hay mundos disponibles',
        ['No se recibió el orden de mundos'],
        outcome.count,
      );
    }
    report(0.2, 'Preparando biblioteca', 'Descargando todos los libros y evaluaciones...');
    await all(outcome, [D.downloadBooks(), D.downloadStageBooks(), D.downloadQuizQuestions()]);
    if (outcome.errors.length > 0) {
      return GlobalDataResult.failure(
        'No se pudo completar la biblioteca inicial',
        outcome.errors,
        outcome.count,
      );
    }
    report(1.0, 'Biblioteca lista', 'Contenido offline completo');
    return new GlobalDataResult({
      success: true,
      message: 'Biblioteca inicial disponible offline',
      downloadedItems: outcome.count,
    });
  }

  /** The dynamic refresh: all rewards, then all quiz questions, with their lines. */
  async _downloadDynamicData(): Promise<StepOutcome> {
    const outcome: StepOutcome = { count: 0, errors: [] };
    try {
      add(outcome, await D.downloadRewards());
      add(outcome, await D.downloadQuizQuestions());
    } catch (error) {
      outcome.errors.push(`Error descargando datos dinámicos: ${errorText(error)}`);
    }
    return outcome;
  }

  /** The configuration refresh: schools, stages, links, questions and challenges at once. */
  async _downloadConfigData(): Promise<StepOutcome> {
    const outcome: StepOutcome = { count: 0, errors: [] };
    try {
      await all(outcome, [
        D.downloadSchools(),
        D.downloadStages(),
        D.downloadStageBooks(),
        D.downloadQuizQuestions(),
        D.downloadChallenges(),
      ]);
    } catch (error) {
      outcome.errors.push(`Error descargando configuración: ${errorText(error)}`);
    }
    return outcome;
  }

  // ---------------------------------------------------------------- other whole downloads

  /** Every learning resource (worlds, stages, order, books, links, questions), after any running download. */
  async downloadAllLearningResources(onProgress: DownloadProgress): Promise<GlobalDataResult> {
    const report = guardedProgress(onProgress);
    if (this._isDownloading && !(await this._waitForActiveDownloadToFinish())) {
      return GlobalDataResult.failure('Otra descarga sigue en progreso');
    }
    this._isDownloading = true;
    const outcome: StepOutcome = { count: 0, errors: [] };
    try {
      await this._apiService.init();
      await this._createDirectoryStructure();
      report(0.05, 'Preparando recursos', 'Descargando estructura...');
      await all(outcome, [D.downloadWorlds(), D.downloadStages(), D.downloadWorldOrder()]);
      if (outcome.errors.length === 0) {
        report(0.3, 'Descargando recursos', 'Libros, relaciones y evaluaciones...');
        await all(outcome, [D.downloadBooks(), D.downloadStageBooks(), D.downloadQuizQuestions()]);
      }
      if (outcome.errors.length > 0) {
        this._lastError = outcome.errors.join('; ');
      } else {
        this._lastDownloadTime = clock.now();
        await this._saveLastDownloadTime();
        this._lastError = null;
        report(1.0, 'Recursos listos', 'Descarga completada');
      }
      return resultOf(outcome, {
        done: 'Todos los recursos educativos están disponibles',
        incomplete: 'La descarga de recursos quedó incompleta',
      });
    } catch (error) {
      const text = errorText(error);
      this._lastError = text;
      return GlobalDataResult.failure(
        'No se pudieron descargar los recursos',
        [text],
        outcome.count,
      );
    } finally {
      this._isDownloading = false;
    }
  }

  /** The schools alone; refused at once while another whole-catalogue download runs. */
  async downloadSchoolsOnly(): Promise<GlobalDataResult> {
    if (this._isDownloading) return GlobalDataResult.failure('Descarga ya en progreso');
    this._isDownloading = true;
    let count = 0;
    try {
      await this._apiService.init();
      await this._createDirectoryStructure();
      const schools = await D.downloadSchools();
      count = schools.downloadedItems;
      await this._saveUserDownloadTime();
      this._lastError = schools.errors.length > 0 ? schools.errors.join('; ') : null;
      return resultOf(
        { count, errors: [...schools.errors] },
        { done: 'Escuelas descargadas', incomplete: 'Descarga con errores' },
      );
    } catch (error) {
      const text = errorText(error);
      this._lastError = text;
      return GlobalDataResult.failure(`Error descargando escuelas: ${text}`, [text], count);
    } finally {
      this._isDownloading = false;
    }
  }

  /** The world display order, for the worlds screen when none is stored. Never fails. */
  downloadWorldOrders(): Promise<GlobalDataResult> {
    return D.downloadWorldOrders();
  }

  /** The store catalogue, for the store holder; a failure of the set-up reaches the caller. */
  async downloadStore(): Promise<GlobalDataResult> {
    await this._apiService.init();
    await this._createDirectoryStructure();
    return D.downloadStoreItems();
  }

  /** Waits while the busy flag is set: true once it clears, false after 90 s. */
  async _waitForActiveDownloadToFinish(): Promise<boolean> {
    const start = clock.monotonicMs();
    while (this._isDownloading) {
      if (clock.monotonicMs() - start >= BUSY_WAIT_MAX_MS) return false;
      await sleep(BUSY_POLL_MS);
    }
    return true;
  }

  // ---------------------------------------------------------------- steps shared by the runs

  /**
   * What both downloads do before they decide, each step reported with its row: load the
   * last download time, set up the REST client, verify the learner records, clean up
   * duplicate catalogue rows.
   */
  private async _prepareRun(
    report: DownloadProgress,
    rows: PreparationReports,
    errors: string[],
    warnings: string[],
  ): Promise<void> {
    const [load, client, verify, clean] = rows;
    report(...load);
    await this._loadLastDownloadTime();
    report(...client);
    await this._apiService.init();
    report(...verify);
    this._collectVerification(await this.verifyAndCleanData(), errors, warnings);
    report(...clean);
    await this._cleanDuplicates(errors);
  }

  /** The record verification of the learner data, before a catalogue download. */
  verifyAndCleanData(): Promise<DataVerificationResult> {
    return verifyAndCleanData();
  }

  /**
   * The issues of the verification are warnings of the download: a learner record that is
   * broken does not make the catalogue download fail. A failed verification is an error line.
   */
  private _collectVerification(
    verification: DataVerificationResult,
    errors: string[],
    warnings: string[],
  ): void {
    if (verification.isValid) return;
    for (const issue of verification.issues) {
      if (issue.startsWith('Error en verificación: ')) errors.push(issue);
      else warnings.push(issue);
    }
    if (warnings.length > 0) {
      log.warning(
        `Verificación de datos: ${verification.issues.length} avisos, ${verification.cleanedItems} reparados`,
      );
    }
  }

  /** The duplicate clean-ups of the catalogue; the first failure stops them with one line. */
  private async _cleanDuplicates(errors: string[]): Promise<void> {
    try {
      await StageIsarService.cleanDuplicateStages();
      await BookIsarService.cleanDuplicateBooks();
      await PetCatalogIsarService.cleanDuplicatePets();
      await WorldIsarService.cleanDuplicateWorlds();
      await StoreItemIsarService.cleanDuplicateStoreItems();
      await RewardIsarService.cleanDuplicateRewards();
      await TestQuestionIsarService.cleanDuplicateQuestions();
      await ClassroomIsarService.cleanDuplicateClassrooms();
      await ChallengeIsarService.cleanDuplicateChallenges();
    } catch (error) {
      errors.push(`Error limpiando duplicados: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- freshness

  /** Static data is stale exactly when the catalogue is not cached. */
  async needsStaticDataUpdate(): Promise<boolean> {
    try {
      return !(await this.hasCachedData());
    } catch {
      return true;
    }
  }

  /** Rewards and questions are stale more than 900 s after the last download. */
  async needsDynamicDataUpdate(): Promise<boolean> {
    return this._olderThan(DYNAMIC_MAX_AGE_MS);
  }

  /** Schools, stages, links, questions and challenges are stale more than 3600 s after it. */
  async needsConfigDataUpdate(): Promise<boolean> {
    return this._olderThan(CONFIG_MAX_AGE_MS);
  }

  private async _olderThan(maxAgeMs: number): Promise<boolean> {
    try {
      const last = this._lastDownloadTime;
      if (last === null) return true;
      return clock.nowMs() - last.getTime() > maxAgeMs;
    } catch {
      return true;
    }
  }

  // ---------------------------------------------------------------- last download time

  async _loadLastDownloadTime(): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user || user.userId === null) {
        this._lastDownloadTime = null;
        return;
      }
      const ms = await AppConfigIsarService.getIntConfig(userDownloadKey(user.userId));
      if (ms !== null) this._lastDownloadTime = new Date(ms);
    } catch {
      this._lastDownloadTime = null;
    }
  }

  /** Writes now to the shared row and to the learner's row. Never fails. */
  async _saveLastDownloadTime(): Promise<void> {
    try {
      const ms = String(Math.trunc(clock.nowMs()));
      await AppConfigIsarService.setConfig(
        SHARED_DOWNLOAD_KEY,
        ms,
        'int',
        'Timestamp de última descarga de datos globales compartidos',
      );
      const user = await CurrentUserIsarService.getCurrentUser();
      if (user?.userId == null) return;
      await AppConfigIsarService.setConfig(
        userDownloadKey(user.userId),
        ms,
        'int',
        `Timestamp de última descarga de datos globales para usuario ${user.userId}`,
      );
    } catch (error) {
      log.warning(`No se pudo guardar la hora de la descarga: ${errorText(error)}`);
    }
  }

  /** Writes now to the learner's row only. Never fails. */
  async _saveUserDownloadTime(): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (user?.userId == null) return;
      await AppConfigIsarService.setConfig(
        userDownloadKey(user.userId),
        String(Math.trunc(clock.nowMs())),
        'int',
        `Timestamp de última descarga parcial para usuario ${user.userId}`,
      );
    } catch (error) {
      log.warning(`No se pudo guardar la hora de la descarga: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- totals

  /** The local catalogue totals; `GlobalDataStats.empty` on any failure. */
  async getStats(): Promise<GlobalDataStats> {
    try {
      // Counted side by side: nothing here writes.
      const [
        totalBooks,
        totalWorlds,
        totalPets,
        totalStoreItems,
        totalRewards,
        totalSchools,
        totalStages,
        totalQuizQuestions,
        classrooms,
      ] = await Promise.all([
        BookIsarService.getTotalBooks(),
        WorldIsarService.getTotalWorlds(),
        PetCatalogIsarService.getTotalPets(),
        StoreItemIsarService.getTotalStoreItems(),
        new RewardIsarService().getTotalRewards(),
        SchoolIsarService.getTotalSchools(),
        new StageIsarService().getTotalStages(),
        TestQuestionIsarService.getTotalTestQuestions(),
        ClassroomIsarService.getAllClassrooms(),
      ]);
      return new GlobalDataStats({
        totalBooks,
        totalWorlds,
        totalPets,
        totalStoreItems,
        totalRewards,
        totalSchools,
        totalStages,
        totalQuizQuestions,
        totalClassrooms: classrooms.length,
        lastDownloadTime: this._lastDownloadTime,
        hasErrors: this._lastError !== null,
      });
    } catch (error) {
      log.error(`Error obteniendo estadísticas del catálogo: ${errorText(error)}`);
      return GlobalDataStats.empty;
    }
  }

  _logDownloadSummary(stats: GlobalDataStats, context: string): void {
    log.stats(
      JSON.stringify({
        context,
        books: stats.totalBooks,
        worlds: stats.totalWorlds,
        pets: stats.totalPets,
        storeItems: stats.totalStoreItems,
        rewards: stats.totalRewards,
        schools: stats.totalSchools,
        stages: stats.totalStages,
        quizQuestions: stats.totalQuizQuestions,
        classrooms: stats.totalClassrooms,
        total: stats.total,
      }),
    );
  }

  // ---------------------------------------------------------------- readiness (local store only)

  hasCachedData(): Promise<boolean> {
    return hasCachedData();
  }

  _orderedVisibleWorldIds(): Promise<number[]> {
    return orderedVisibleWorldIds();
  }

  _getWorldBookIds(worldId: number): Promise<number[]> {
    return getWorldBookIds(worldId);
  }

  _validateLocalWorldContent(worldId: number): Promise<WorldContentValidation> {
    return validateLocalWorldContent(worldId);
  }

  _markWorldReady(worldId: number, bookIds: readonly number[]): Promise<void> {
    return markWorldReady(worldId, bookIds);
  }

  _worldReadyKey(worldId: number): string {
    return worldReadyKey(worldId);
  }

  _worldBookIdsKey(worldId: number): string {
    return worldBookIdsKey(worldId);
  }

  _createDirectoryStructure(): Promise<void> {
    return createDirectoryStructure();
  }

  // ---------------------------------------------------------------- worlds for offline use

  /**
   * Downloads one world for offline use; one download per world at a time. A caller that
   * joins a running download gets its last progress line at once and every later one, like
   * the caller that started it. Never fails.
   */
  downloadWorldContent(worldId: number, onProgress: DownloadProgress): Promise<GlobalDataResult> {
    const listener = guardedProgress(onProgress);
    let lines = this._worldDownloadListeners.get(worldId);
    if (lines && this._worldDownloads.isRunning(worldId)) {
      lines.listeners.add(listener);
      if (lines.last) listener(...lines.last);
    } else {
      lines = { listeners: new Set([listener]), last: null };
      this._worldDownloadListeners.set(worldId, lines);
    }
    const own = lines;
    const answer = this._worldDownloads.run(worldId, () =>
      this.worlds
        ._downloadWorldContentInternal(worldId, (fraction, title, detail) => {
          own.last = [fraction, title, detail];
          for (const each of [...own.listeners]) each(fraction, title, detail);
        })
        .finally(() => {
          if (this._worldDownloadListeners.get(worldId) === own) {
            this._worldDownloadListeners.delete(worldId);
          }
        }),
    );
    return answer.finally(() => own.listeners.delete(listener));
  }

  /** Whether the world can be played offline, by its local records. Never fails. */
  isWorldContentReady(worldId: number): Promise<boolean> {
    return this.worlds.isWorldContentReady(worldId);
  }

  /** The covers of a world's books, in the background. Never fails. */
  _downloadWorldCovers(worldId: number, bookIds: readonly number[]): Promise<void> {
    return this.worlds._downloadWorldCovers(worldId, bookIds);
  }
}
