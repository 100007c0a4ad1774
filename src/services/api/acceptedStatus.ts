/** Statuses handed back as ordinary responses besides 2xx. */
const ACCEPTED_ERROR_STATUSES = new Set([400, 401, 403, 409, 415, 422, 429]);

/** The status rule of the REST client: 2xx and the accepted error statuses are responses. */
export function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status < 300) || ACCEPTED_ERROR_STATUSES.has(status);
}
