import { AppException } from '../core/AppException';
import { TIMED_OUT, withTimeout } from '../core/concurrency';
import { log } from '../core/log';
import type { UserIsar } from '../models/isar/UserIsar';
import { AvatarService } from '../services/AvatarService';
import type { DownloadProgress } from '../services/global_data/DownloadProgress';
import type { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';

/** One report of the flow: a value from 0 to 1, a title and a detail; awaited. */
export type ProgressCallback = (value: number, title: string, detail: string) => unknown;

/** Where the learner goes once the data is ready. */
export const DataDownloadDestination = {
  home: 'home',
  petSelection: 'petSelection',
  userSelection: 'userSelection',
} as const;

export type DataDownloadDestination =
  (typeof DataDownloadDestination)[keyof typeof DataDownloadDestination];

/** The outcome of the flow; the user fields are given only for the first-pet choice. */
export type DataDownloadFlowResult =
  | { readonly destination: 'home' | 'userSelection' }
  | { readonly destination: 'petSelection'; readonly userId: string; readonly userName: string };

const HOME: DataDownloadFlowResult = Object.freeze({ destination: DataDownloadDestination.home });
const USER_SELECTION: DataDownloadFlowResult = Object.freeze({
  destination: DataDownloadDestination.userSelection,
});

/**
 * How long the flow waits for the catalogue check, and then for the start-up
 * synchronisation, when the device already holds what home needs. Past it the work goes on
 * behind home, in the same order, and home is drawn from the device. Short: on a good
 * connection the answers come within it; on a phone's slow one a single round trip is longer
 * than it, so a longer wait would only hold the child without bringing anything sooner.
 */
export const DEVICE_HOME_WAIT_MS = 200;

/** The steps of the flow, each replaceable (tests hand in their own). */
export interface DataDownloadSteps {
  initializeStep: () => Promise<void>;
  /**
   * Whether home can be drawn from the device alone (`deviceHoldsHome`); without it the
   * flow waits for the download, however long it takes.
   */
  deviceHoldsHome: () => Promise<boolean>;
  downloadStep: (options: { onProgress: DownloadProgress }) => Promise<GlobalDataResult>;
  postSyncStep: () => Promise<void>;
  currentUserLoader: () => Promise<UserIsar | null>;
  avatarChecker: (userId: string) => Promise<boolean>;
  delay: (ms: number) => Promise<void>;
}

/**
 * Whether home can be drawn from the device alone: the current learner's record with a
 * server id, and the essential catalogue (books, worlds, stages, their links and the
 * worlds' order) stored, the catalogue with which the download answers success when the
 * server cannot be reached.
 */
export async function deviceHoldsHome(): Promise<boolean> {
  const user = await CurrentUserIsarService.getCurrentUser();
  if (!user || user.userId === null) return false;
  return GlobalDataService.instance._essentialCatalogueStored();
}

const defaultSteps: DataDownloadSteps = {
  initializeStep: () => GlobalDataService.instance.initialize(),
  deviceHoldsHome: () => deviceHoldsHome(),
  downloadStep: ({ onProgress }) => GlobalDataService.instance.downloadCriticalData(onProgress),
  postSyncStep: () => EventDrivenSyncService.instance.onAppOpened(),
  currentUserLoader: () => CurrentUserIsarService.getCurrentUser(),
  avatarChecker: (userId) => AvatarService.hasUserAvatar(userId),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The preparation between choosing a learner and the home screen: the catalogue brought up
 * to date, the start-up synchronisation, and where the learner goes next. Every report is
 * awaited before the next step.
 *
 * When the device already holds what home needs, neither network step holds the way to
 * home beyond `DEVICE_HOME_WAIT_MS` each: a catalogue check still running then is left to
 * finish, the synchronisation starting after it; a synchronisation still running is left
 * to finish. What they bring is stored and announced by them as at any other time.
 */
export class DataDownloadController {
  private readonly steps: DataDownloadSteps;

  constructor(steps: Partial<DataDownloadSteps> = {}) {
    this.steps = { ...defaultSteps, ...steps };
  }

  /** Throws when the catalogue step fails or a step of the critical part throws. */
  async verifyAndPrepare(onProgress: ProgressCallback): Promise<DataDownloadFlowResult> {
    const { steps } = this;
    await this._progress(onProgress, 'Preparando sistema', 'Inicializando componentes...', 0.1);
    await this._progress(onProgress, 'Preparando sistema', 'Cargando configuración...', 0.2);
    await steps.initializeStep();
    await this._progress(onProgress, 'Analizando datos', 'Verificando integridad local...', 0.3);
    await steps.delay(50);
    await this._progress(onProgress, 'Analizando datos', 'Comparando con servidor...', 0.4);
    const bounded = await this._deviceHoldsHome();
    const download = steps.downloadStep({
      onProgress: (value, title, detail) => void onProgress(value, title, detail),
    });
    const result = bounded
      ? await this._boundedWait(download, 'la verificación del catálogo')
      : await download;
    if (result === TIMED_OUT) {
      // The synchronisation keeps its place after the catalogue check, behind home.
      void download.then(
        (late) => {
          if (late.success) void this._runPostSyncCorrection();
          else log.warning(`Verificación del catálogo fallida tras el inicio: ${late.message}`);
        },
        () => undefined,
      );
    } else if (!result.success) {
      throw new AppException(result.message);
    }
    if (result !== TIMED_OUT && result.downloadedItems < 1) {
      await this._progress(
        onProgress,
        'Verificación completada',
        'Todos los datos están actualizados...',
        0.7,
      );
    } else {
      await this._progress(
        onProgress,
        'Sincronizando datos...',
        'Actualizando información local...',
        0.7,
      );
    }
    await steps.delay(50);
    await this._progress(onProgress, 'Corrigiendo datos...', 'Recalculando progreso...', 0.8);
    if (result !== TIMED_OUT) {
      const sync = this._runPostSyncCorrection();
      if (bounded) await this._boundedWait(sync, 'la sincronización de inicio');
      else await sync;
    }
    await this._progress(onProgress, 'Sistema listo', 'Redirigiendo...', 1.0);
    await steps.delay(150);
    return this._resolveDestination();
  }

  /** The current learner's server id as text, or null when there is none. */
  async currentLearnerId(): Promise<string | null> {
    const user = await this.steps.currentUserLoader();
    return user && user.userId !== null ? String(user.userId) : null;
  }

  private async _progress(
    callback: ProgressCallback,
    title: string,
    detail: string,
    value: number,
  ): Promise<void> {
    await callback(value, title, detail);
  }

  /** Whether the bound applies; a failed read counts as a device that does not hold home. */
  private async _deviceHoldsHome(): Promise<boolean> {
    try {
      return await this.steps.deviceHoldsHome();
    } catch {
      return false;
    }
  }

  /** Waits for `work` at most `DEVICE_HOME_WAIT_MS`; the work itself goes on. */
  private _boundedWait<T>(work: Promise<T>, what: string): Promise<T | typeof TIMED_OUT> {
    return withTimeout(work, DEVICE_HOME_WAIT_MS, () =>
      log.warning(
        `Inicio: ${what} sigue tras ${DEVICE_HOME_WAIT_MS} ms; se continúa con lo guardado`,
      ),
    );
  }

  /** The start-up synchronisation; what fails in it never stops the flow. */
  private async _runPostSyncCorrection(): Promise<void> {
    try {
      await this.steps.postSyncStep();
    } catch {
      // The synchronisation logs its own failures.
    }
  }

  private async _resolveDestination(): Promise<DataDownloadFlowResult> {
    const user = await this.steps.currentUserLoader();
    if (!user || user.userId === null) return USER_SELECTION;
    const userId = String(user.userId);
    if ((await this.steps.avatarChecker(userId)) || user.avatarPath !== '') return HOME;
    const name = user.name.trim();
    return {
      destination: DataDownloadDestination.petSelection,
      userId,
      userName: name !== '' ? name : user.email,
    };
  }
}
