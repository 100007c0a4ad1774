import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { SchoolIsar } from '../models/isar/SchoolIsar';
import type { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { SchoolIsarService } from '../services/isar/SchoolIsarService';
import { BaseProvider } from './core/BaseProvider';

export interface SchoolServices {
  getAllSchools(): Promise<SchoolIsar[]>;
  getActiveSchools(): Promise<SchoolIsar[]>;
  /** Distinct values, sorted ascending. */
  getUniqueCountries(): Promise<string[]>;
  getUniqueRegions(): Promise<string[]>;
  /** The busy flag of the catalogue downloads. */
  isDownloading(): boolean;
  /** Waits while a catalogue download runs: true once it ended, false when the wait gave up. */
  waitForActiveDownload(): Promise<boolean>;
  downloadSchoolsOnly(): Promise<GlobalDataResult>;
}

const REAL: SchoolServices = {
  getAllSchools: () => SchoolIsarService.getAllSchools(),
  getActiveSchools: () => SchoolIsarService.getActiveSchools(),
  getUniqueCountries: () => SchoolIsarService.getUniqueCountries(),
  getUniqueRegions: () => SchoolIsarService.getUniqueRegions(),
  isDownloading: () => GlobalDataService.instance._isDownloading,
  waitForActiveDownload: () => GlobalDataService.instance._waitForActiveDownloadToFinish(),
  downloadSchoolsOnly: () => GlobalDataService.instance.downloadSchoolsOnly(),
};

/**
 * What the school lists stand for, so that a screen tells "no schools" from "not yet":
 * - `notLoaded`: nothing read yet;
 * - `downloadRunning`: none stored while another catalogue download runs (the holder
 *   waits for it and reads again);
 * - `loaded`: schools are stored;
 * - `none`: none stored, and the schools download succeeded with none;
 * - `failed`: none stored, and the read or the download failed.
 */
export type SchoolsState = 'notLoaded' | 'downloadRunning' | 'loaded' | 'none' | 'failed';

/**
 * The stored schools with their countries and regions; downloads the schools when none is
 * stored, and resolves a school by id for the classroom cards. Only logs its failures.
 */
export class SchoolProvider extends BaseProvider {
  static readonly holderSlot = 'SchoolProvider' as const;

  private readonly services: SchoolServices;
  private _schools: SchoolIsar[] = [];
  private _activeSchools: SchoolIsar[] = [];
  private _countries: string[] = [];
  private _regions: string[] = [];
  private _schoolsState: SchoolsState = 'notLoaded';

  constructor(services: Partial<SchoolServices> = {}) {
    super();
    this.services = { ...REAL, ...services };
  }

  get schools(): readonly SchoolIsar[] {
    return this._schools;
  }

  get activeSchools(): readonly SchoolIsar[] {
    return this._activeSchools;
  }

  get countries(): readonly string[] {
    return this._countries;
  }

  get regions(): readonly string[] {
    return this._regions;
  }

  get schoolsState(): SchoolsState {
    return this._schoolsState;
  }

  /** Public: the manager runs it directly, so that its failure reaches the manager. */
  override async onInitialize(): Promise<void> {
    try {
      await this.loadSchoolData();
    } catch (error) {
      throw new AppException(`Error inicializando SchoolProvider: ${errorText(error)}`);
    }
  }

  /** The school with this server id (as text), else the one with this local id, else null. */
  getSchoolById(id: string): SchoolIsar | null {
    return (
      this._schools.find((s) => s.schoolId !== null && String(s.schoolId) === id) ??
      this._schools.find((s) => String(s.id) === id) ??
      null
    );
  }

  debugSchoolData(): void {
    log.raw('🔍 === DEBUG SCHOOL PROVIDER ===', 'inspect');
    log.raw(`Total escuelas: ${this._schools.length}`, 'inspect');
    log.raw(`Escuelas activas: ${this._activeSchools.length}`, 'inspect');
    log.raw(`Países: ${this._countries.length}`, 'inspect');
    log.raw(`Regiones: ${this._regions.length}`, 'inspect');
    if (this._schools.length > 0) {
      log.raw('Primeras 3 escuelas:', 'inspect');
      this._schools.slice(0, 3).forEach((s, i) => {
        log.raw(
          `  ${i + 1}. ID: ${s.id}, ServerID: ${s.schoolId ?? 'null'}, Name: ${s.name}`,
          'inspect',
        );
      });
    } else {
      log.raw('❌ No hay escuelas cargadas', 'inspect');
    }
    log.raw('='.repeat(31), 'inspect');
  }

  override dispose(): void {
    this._schools = [];
    this._activeSchools = [];
    this._countries = [];
    this._regions = [];
    super.dispose();
  }

  private async loadSchoolData(): Promise<void> {
    if (!(await this.readLists())) return;
    if (this._schools.length === 0 && this.services.isDownloading()) {
      log.raw('⚠️ Ya hay una descarga en progreso, esperando...', 'warning');
      this.setState('downloadRunning');
      const ended = await this.services.waitForActiveDownload();
      if (this.isDisposed || !(await this.readLists())) return;
      if (!ended && this._schools.length === 0) return;
    }
    if (this._schools.length === 0 && !this.services.isDownloading()) {
      await this.downloadSchools();
      if (this.isDisposed) return;
    }
    if (this._schools.length > 0) this._schoolsState = 'loaded';
    else if (this._schoolsState !== 'failed') {
      this._schoolsState = this.services.isDownloading() ? 'downloadRunning' : 'none';
    }
    this.notifyListeners();
  }

  /** Reads the four lists; false (logged, state `failed`) when the read failed. */
  private async readLists(): Promise<boolean> {
    try {
      const [schools, active, countries, regions] = await Promise.all([
        this.services.getAllSchools(),
        this.services.getActiveSchools(),
        this.services.getUniqueCountries(),
        this.services.getUniqueRegions(),
      ]);
      if (this.isDisposed) return false;
      this._schools = schools;
      this._activeSchools = active;
      this._countries = countries;
      this._regions = regions;
      return true;
    } catch (error) {
      log.raw(`❌ Error cargando datos de escuelas: ${errorText(error)}`, 'error');
      this.setState('failed');
      return false;
    }
  }

  private async downloadSchools(): Promise<void> {
    try {
      const result = await this.services.downloadSchoolsOnly();
      if (this.isDisposed) return;
      if (!result.success || result.downloadedItems === 0) {
        log.raw(`⚠️ No se pudieron descargar escuelas: ${result.message}`, 'warning');
      }
      // A download with errors may still have stored some schools: they are shown.
      if (result.downloadedItems > 0) await this.readLists();
      else this._schoolsState = result.success ? 'none' : 'failed';
    } catch (error) {
      log.raw(`❌ Error descargando escuelas: ${errorText(error)}`, 'error');
      this._schoolsState = 'failed';
    }
  }

  private setState(state: SchoolsState): void {
    this._schoolsState = state;
    this.notifyListeners();
  }
}
