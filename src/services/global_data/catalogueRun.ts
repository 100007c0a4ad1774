import { consecutiveGroups } from '../../core/consecutiveGroups';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { JsonMap } from '../../models/json/jsonMap';
import { NO_SPACE_MESSAGE, isQuotaError } from '../../platform/storage/isQuotaError';
import { IsarService } from '../isar/IsarService';

/**
 * The loops under the catalogue downloaders: a whole list item by item, and a list of ids
 * batch by batch. Both map (and fetch images) outside the database, then write a page of
 * records in one write transaction in which each record keeps its own upsert rule (a
 * failed record costs itself only); both turn every failure into an error line and never
 * throw.
 */

/** Records written per write transaction. */
export const PAGE_WRITE_SIZE = 100;

/** A list from the server and whether it is known to be the whole list. */
export interface CatalogueList {
  rows: JsonMap[];
  /**
   * True when the server's page loop says the list is whole, false when it says it is not,
   * absent when the request cannot tell (a one-request list). Only a whole list may be
   * used to delete what the server no longer lists.
   */
  complete?: boolean;
}

/** What a list source answers: a list with its completeness, or bare rows (not known whole). */
export type CatalogueAnswer = CatalogueList | JsonMap[];

export function catalogueList(answer: CatalogueAnswer): CatalogueList {
  return Array.isArray(answer) ? { rows: answer } : answer;
}

/** The line added when a paged list did not come whole. */
export function incompleteListLine(what: string): string {
  return `La API no devolvió la lista completa de ${what}: no se borra nada del dispositivo`;
}

/** Failure of an image step when the device has no room left: it stops the run. */
export class DeviceFullError extends Error {
  constructor() {
    super(NO_SPACE_MESSAGE);
    this.name = 'QuotaExceededError';
  }
}

/** One record of a page, with the line its failure adds. */
export interface PageEntry<T> {
  record: T;
  failureLine(failure: unknown): string;
}

export interface PageOutcome {
  /** The sum of what the saves answered, counted only once the page is committed. */
  saved: number;
  /** The lines of the records that failed, in page order. */
  lines: string[];
  /** The device is full: nothing of the page is stored and the run stops. */
  noSpace: boolean;
}

type SaveOutcome = { ok: true; counted: number } | { ok: false; failure: unknown };

/**
 * Writes a page in one write transaction: the repository's page upsert `savePage` when
 * given (one read and one bulk write for the page, each record by its own rule), else
 * `save` of each record in order (a repository's transaction joins this one). When a
 * record fails, the page's transaction rolls back whole and the page is written again
 * record by record with `save`, each in its own transaction, so that a failed record
 * costs itself only. A full device stops at once: nothing more is tried.
 */
export async function writeCataloguePage<T>(
  entries: readonly PageEntry<T>[],
  save: (record: T) => Promise<number>,
  savePage?: ((records: T[]) => Promise<number>) | null,
): Promise<PageOutcome> {
  if (entries.length === 0) return { saved: 0, lines: [], noSpace: false };
  try {
    const counted = await IsarService.instance.writeTxn(async () => {
      if (savePage) return savePage(entries.map((entry) => entry.record));
      let sum = 0;
      for (const entry of entries) sum += await save(entry.record);
      return sum;
    });
    return { saved: counted, lines: [], noSpace: false };
  } catch (failure) {
    if (isQuotaError(failure)) return { saved: 0, lines: [], noSpace: true };
    if (entries.length > 1) {
      log.warning(
        `No se pudo guardar la página de ${entries.length} registros (${errorText(failure)}): se guardan uno a uno`,
      );
    }
  }
  const outcomes: SaveOutcome[] = [];
  for (const entry of entries) {
    try {
      outcomes.push({ ok: true, counted: await save(entry.record) });
    } catch (failure) {
      if (isQuotaError(failure)) return { ...summarise(entries, outcomes), noSpace: true };
      outcomes.push({ ok: false, failure });
    }
  }
  return { ...summarise(entries, outcomes), noSpace: false };
}

function summarise<T>(entries: readonly PageEntry<T>[], outcomes: readonly SaveOutcome[]) {
  let saved = 0;
  const lines: string[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.ok) saved += outcome.counted;
    else lines.push((entries[i] as PageEntry<T>).failureLine(outcome.failure));
  });
  return { saved, lines };
}

/** How one catalogue list is downloaded. */
export interface CatalogueRun<T> {
  /** For the console line at the end of the run. */
  label: string;
  source(): Promise<CatalogueAnswer>;
  /** The line added when the list is empty, or null. */
  emptyLine: string | null;
  /** The line added when a paged list says it is not whole, or null when it cannot tell. */
  incompleteLine: string | null;
  /** The line of a failure outside the items (the request above all). */
  runLine(failure: unknown): string;
  /** The line of a failed item (mapping, image step or save). */
  itemLine(item: JsonMap, failure: unknown): string;
  /** Mapping and image step, outside the database; a throw costs the item. */
  prepare(item: JsonMap): Promise<T>;
  /**
   * The list read page by page instead of `source`: each page's rows go to `onPage` as
   * they come (and are stored while the next page travels); answers the whole list.
   */
  stream?: ((onPage: (rows: JsonMap[]) => void) => Promise<CatalogueAnswer>) | null;
  /** The upsert, inside the page's transaction; answers what it adds to the count. */
  save(record: T): Promise<number>;
  /** The repository's upsert of a whole page, when it has one; answers the count. */
  savePage?: ((records: T[]) => Promise<number>) | null;
  pageSize?: number;
}

export interface CatalogueRunOutcome {
  count: number;
  errors: string[];
  /** The list as fetched, or null when the request failed. */
  list: CatalogueList | null;
  /** The run stopped early: the device is full or the request failed. */
  stopped: boolean;
}

/**
 * The common run: fetch the list, then page by page map every item and save the page.
 * A failed item costs that item; a failure outside the items ends the run with its line;
 * a full device ends it with one line. Never throws.
 */
export async function runCatalogue<T>(run: CatalogueRun<T>): Promise<CatalogueRunOutcome> {
  const errors: string[] = [];
  let count = 0;
  let list: CatalogueList | null = null;
  let full = false;
  let failed = false;

  /** Maps and stores rows a page at a time, until the device is full. */
  const store = async (rows: readonly JsonMap[]): Promise<void> => {
    for (const page of consecutiveGroups(rows, run.pageSize ?? PAGE_WRITE_SIZE)) {
      if (full) return;
      const entries: PageEntry<T>[] = [];
      for (const item of page) {
        try {
          entries.push({
            record: await run.prepare(item),
            failureLine: (failure) => run.itemLine(item, failure),
          });
        } catch (failure) {
          if (isQuotaError(failure)) {
            full = true;
            break;
          }
          errors.push(run.itemLine(item, failure));
        }
      }
      const outcome = await writeCataloguePage(entries, (record) => run.save(record), run.savePage);
      count += outcome.saved;
      errors.push(...outcome.lines);
      if (outcome.noSpace) full = true;
      if (full) {
        errors.push(NO_SPACE_MESSAGE);
        log.error(`${run.label}: ${NO_SPACE_MESSAGE}`);
      }
    }
  };

  // A streamed list is stored page by page while the next page travels.
  let stored: Promise<void> = Promise.resolve();
  try {
    const answer = run.stream
      ? await run.stream((rows) => {
          stored = stored.then(() => store(rows));
        })
      : await run.source();
    list = catalogueList(answer);
    const head: string[] = [];
    if (list.rows.length === 0 && run.emptyLine !== null) head.push(run.emptyLine);
    else if (list.complete === false && run.incompleteLine !== null) head.push(run.incompleteLine);
    if (run.stream) {
      await stored;
      errors.unshift(...head);
    } else {
      errors.push(...head);
      await store(list.rows);
    }
  } catch (failure) {
    failed = true;
    await stored.catch(() => undefined);
    errors.push(run.runLine(failure));
  }
  log.stats(`${run.label}: ${count} guardados, ${errors.length} errores`);
  return { count, errors, list, stopped: full || failed };
}

/** How a list of ids is downloaded record by record. */
export interface IdsRun<T> {
  label: string;
  batchSize: number;
  /** The by-id request and its mapping; null when the server delivers nothing. */
  fetch(id: number): Promise<T | null>;
  save(record: T): Promise<number>;
  idLine(id: number, failure: unknown): string;
}

/**
 * Ids in consecutive batches: every id of a batch fetched at once, then the batch's
 * records saved in one transaction; the next batch starts when the whole batch has
 * finished. An id the server does not deliver is neither counted nor reported. Never throws.
 */
export async function runByIds<T>(
  ids: readonly number[],
  run: IdsRun<T>,
): Promise<{ count: number; errors: string[] }> {
  const errors: string[] = [];
  let count = 0;
  try {
    for (const batch of consecutiveGroups(ids, run.batchSize)) {
      const fetched = await Promise.all(
        batch.map(async (id): Promise<PageEntry<T> | null> => {
          try {
            const record = await run.fetch(id);
            return record === null
              ? null
              : { record, failureLine: (failure) => run.idLine(id, failure) };
          } catch (failure) {
            errors.push(run.idLine(id, failure));
            return null;
          }
        }),
      );
      const entries = fetched.filter((entry): entry is PageEntry<T> => entry !== null);
      const outcome = await writeCataloguePage(entries, (record) => run.save(record));
      count += outcome.saved;
      errors.push(...outcome.lines);
      if (outcome.noSpace) {
        errors.push(NO_SPACE_MESSAGE);
        log.error(`${run.label}: ${NO_SPACE_MESSAGE}`);
        break;
      }
    }
  } catch (failure) {
    errors.push(errorText(failure));
  }
  log.stats(`${run.label}: ${count} guardados de ${ids.length}, ${errors.length} errores`);
  return { count, errors };
}

/** A failure as it appears inside an error line. */
export const failureText = errorText;
