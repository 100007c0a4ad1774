/*
 * Reads the school list with one request, writes the schools to the local store and reports how
 * many were new. runCatalogue drives the run through the callbacks given in `download`; the save
 * callback looks a school up by its server id before writing it, and that answer decides what it
 * adds to the count. The look-up, the write and the fetch all go through `ops`, whose defaults a
 * caller can replace.
 */
import { SchoolIsar } from '../../models/isar/SchoolIsar';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { SchoolIsarService } from '../isar/SchoolIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { failureText, runCatalogue, type CatalogueAnswer } from './catalogueRun';

export class SchoolCatalogDownloadResult extends CatalogDownloadResult {}

export interface SchoolCatalogOperations {
  /** Page 1 with limit 999999 (one request; empty on failure). */
  fetchSchools(): Promise<CatalogueAnswer>;
  findSchool(schoolId: number): Promise<SchoolIsar | null>;
  saveSchool(school: SchoolIsar): Promise<unknown>;
}

/** Stores the whole school catalogue; counts only the schools that were not stored before. */
export class SchoolCatalogDownloader {
  private readonly ops: SchoolCatalogOperations;

  constructor(ops: Partial<SchoolCatalogOperations> = {}) {
    this.ops = {
      fetchSchools: () =>
        ApiService.instance.getAllSchools(undefined, undefined, undefined, 1, 999999),
      findSchool: (schoolId) => SchoolIsarService.getSchoolByServerId(schoolId),
      saveSchool: (school) => SchoolIsarService.createOrUpdateSchool(school),
      ...ops,
    };
  }

  async download(): Promise<SchoolCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<SchoolIsar>({
      label: 'Escuelas',
      source: () => this.ops.fetchSchools(),
      emptyLine: null,
      incompleteLine: null,
      runLine: (failure) => `Error descargando escuelas: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando escuela ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => SchoolIsar.fromApiMap(item),
      save: async (school) => {
        // The look-up serves the count alone: a school without a server id counts as new.
        const known = school.schoolId === null ? null : await this.ops.findSchool(school.schoolId);
        // The write has to follow the look-up: done first, it would let the look-up find the
        // school just saved, and new schools would count as known. Known schools are still
        // written, so their changes reach the store.
        await this.ops.saveSchool(school);
        // Three schools of which one was already stored give 0 + 1 + 1, a count of 2.
        return known ? 0 : 1;
      },
    });
    return new SchoolCatalogDownloadResult(count, errors);
  }
}
