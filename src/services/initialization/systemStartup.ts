/**
 * The start-up of the system's services (database, REST client, synchronisation), which
 * runs behind the first screen: the first screen draws at once and waits here before it
 * reads anything stored. Until a start-up is begun (tests, the harness page) the services
 * count as ready.
 */
let pending: Promise<void> = Promise.resolve();

export const systemStartup = {
  /** Records the running start-up; its failure is the start-up's own to report. */
  begin(run: Promise<void>): void {
    pending = run.catch(() => undefined);
  },
  /** Completes once the running start-up has ended (successfully or not). */
  whenReady(): Promise<void> {
    return pending;
  },
};
