import type { PageRows, PageShape } from './readPages';
import { copyRows, hasOwnKey, isJsonObject, own, readPageCount } from './responseReaders';

/** A list key holding something other than a list gives no rows (its page count still applies). */
function rowsOf(value: unknown) {
  return Array.isArray(value) ? copyRows(value) : [];
}

function moreByPages(pagination: unknown, page: number): boolean {
  if (pagination === undefined || pagination === null) return false;
  return page < readPageCount(pagination);
}

/** Shape B: `data.data` holds the rows, `data.pagination.pages` the page count. */
export const dataObject: PageShape = (data, _envelope, page) => {
  if (!isJsonObject(data) || !hasOwnKey(data, 'data')) return null;
  return { rows: rowsOf(own(data, 'data')), more: moreByPages(own(data, 'pagination'), page) };
};

/** Shape C: `data.items` holds the rows, `data.pagination.pages` the page count. */
export const itemsObject: PageShape = (data, _envelope, page) => {
  if (!isJsonObject(data) || !hasOwnKey(data, 'items')) return null;
  return { rows: rowsOf(own(data, 'items')), more: moreByPages(own(data, 'pagination'), page) };
};

/** Shape D: `data` is the list, `pagination` sits beside it in the envelope. */
export const listWithTopPagination: PageShape = (data, envelope, page) => {
  if (!Array.isArray(data)) return null;
  return { rows: copyRows(data), more: moreByPages(own(envelope, 'pagination'), page) };
};

/** Shape A: `data` is the list; `more` decides whether to ask for the next page. */
export function plainList(more: (rows: PageRows['rows']) => boolean = () => false): PageShape {
  return (data) => {
    if (!Array.isArray(data)) return null;
    const rows = copyRows(data);
    return { rows, more: more(rows) };
  };
}

/** A `data` object that is a record itself: one row, and the read ends. */
export const singleObject: PageShape = (data) => {
  if (!isJsonObject(data) || hasOwnKey(data, 'data')) return null;
  return { rows: [{ ...data }], more: false };
};

/** The first shape that accepts the page. */
export function firstOf(...shapes: PageShape[]): PageShape {
  return (data, envelope, page) => {
    for (const shape of shapes) {
      const taken = shape(data, envelope, page);
      if (taken) return taken;
    }
    return null;
  };
}
