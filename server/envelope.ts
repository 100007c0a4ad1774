/** The response envelope of every API answer. */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T;
  timestamp: string;
  version: string;
  /** Field name → messages, on failures that concern particular fields. */
  errors?: Record<string, string[]>;
  pagination?: Pagination;
}

export interface Pagination {
  page: number;
  limit: number;
  total: number;
  pages: number;
}

export const API_VERSION = 'v3';

export function envelope<T>(
  data: T,
  message = 'OK',
  success = true,
  errors?: Record<string, string[]>,
): Envelope<T> {
  const body: Envelope<T> = {
    success,
    message,
    data,
    timestamp: new Date().toISOString(),
    version: API_VERSION,
  };
  if (errors) body.errors = errors;
  return body;
}

/** A failure envelope: no data, a message and optionally field errors. */
export function failure(message: string, errors?: Record<string, string[]>): Envelope<null> {
  return envelope(null, message, false, errors);
}
