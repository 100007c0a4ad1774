import { log } from '../../core/log';
import { envelopeData, isSuccessEnvelope, type JsonMap } from './responseReaders';

/** The rows of one page and whether the endpoint's continue rule asks for another. */
export interface PageRows {
  rows: JsonMap[];
  more: boolean;
}

/**
 * How one endpoint reads a page: its rows by the shapes it accepts and its continue
 * rule, or null when `data` has a shape it does not accept (the page adds nothing and
 * the read ends). Failures (a row that is not an object, a bad page count) throw.
 */
export type PageShape = (data: unknown, envelope: JsonMap, page: number) => PageRows | null;

/** The rows of a paged read and whether they are the whole list. */
export interface PagedList {
  rows: JsonMap[];
  /**
   * True only when every page answered success, the continue rule ended the read,
   * nothing failed and the page cap was not reached. Only a complete list may be used
   * to delete what the server no longer has.
   */
  complete: boolean;
  pages: number;
}

/** Upper bound of pages of one read: a server that never ends the list cannot loop us forever. */
export const MAX_PAGES = 200;

function samePage(a: JsonMap[], b: JsonMap[]): boolean {
  return a.length > 0 && a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** Called with the rows of each page as soon as the page is taken, before the next is asked for. */
export type PageRowsListener = (rows: JsonMap[], page: number) => void;

/**
 * The page loop: page 1, 2, … until the continue rule stops, a page is not a successful
 * envelope with data, a page repeats the one before (a server that ignores `page`), or
 * the cap is reached. A failed request or a malformed page throws (the caller decides:
 * an empty list or a retry from page 1). `onPage` hears each page's rows as they come, so
 * a caller can store them while the next page travels.
 */
export async function readPages(
  label: string,
  fetchPage: (page: number) => Promise<unknown>,
  shape: PageShape,
  maxPages = MAX_PAGES,
  onPage?: PageRowsListener,
): Promise<PagedList> {
  const rows: JsonMap[] = [];
  let previous: JsonMap[] = [];
  let page = 1;
  let complete = false;
  for (;;) {
    if (page > maxPages) {
      log.warning(
        `${label}: se alcanzó el límite de ${maxPages} páginas; la lista queda incompleta`,
      );
      break;
    }
    const body = await fetchPage(page);
    if (!isSuccessEnvelope(body)) break;
    const data = envelopeData(body);
    if (data === undefined) break;
    const taken = shape(data, body, page);
    if (taken === null) break;
    if (page > 1 && samePage(taken.rows, previous)) {
      log.warning(`${label}: la página ${page} repite la anterior; se deja de pedir páginas`);
      break;
    }
    rows.push(...taken.rows);
    previous = taken.rows;
    onPage?.(taken.rows, page);
    if (!taken.more) {
      complete = true;
      break;
    }
    page++;
  }
  log.stats(`${label}: ${rows.length} elementos en ${Math.min(page, maxPages)} página(s)`);
  return { rows, complete, pages: Math.min(page, maxPages) };
}
