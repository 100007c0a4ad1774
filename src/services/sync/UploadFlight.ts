import { databaseLockName } from '../../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../../platform/locks/currentCrossTabLock';
import { IsarService } from '../isar/IsarService';

const settle = () => undefined;

/** The lock of the uploads of one kind of data for one learner, in the app's database. */
export function uploadLockName(kind: string, learnerId: number): string {
  return databaseLockName(IsarService.instanceName, `upload:${kind}:${learnerId}`);
}

/**
 * The uploads of one kind of data for one learner run one at a time: each holds the
 * cross-tab lock of its kind and learner, so two services or two tabs never upload the same
 * rows at once. Within this flight a call while an upload runs waits for it and then runs
 * once more (it may have rows the running one read too early); further calls in that time
 * join the waiting run and get its answer.
 */
export class UploadFlight<T> {
  readonly kind: string;
  private readonly running = new Map<number, Promise<T>>();
  private readonly waiting = new Map<number, Promise<T>>();

  constructor(kind: string) {
    this.kind = kind;
  }

  run(learnerId: number, work: () => Promise<T>): Promise<T> {
    const waiting = this.waiting.get(learnerId);
    if (waiting) return waiting;
    const running = this.running.get(learnerId);
    if (!running) return this.start(learnerId, work);
    const next = running.then(settle, settle).then(() => {
      this.waiting.delete(learnerId);
      return this.start(learnerId, work);
    });
    this.waiting.set(learnerId, next);
    return next;
  }

  isRunning(learnerId: number): boolean {
    return this.running.has(learnerId);
  }

  private start(learnerId: number, work: () => Promise<T>): Promise<T> {
    const name = uploadLockName(this.kind, learnerId);
    const promise: Promise<T> = Promise.resolve()
      .then(() => currentCrossTabLock.get().run(name, work))
      .finally(() => {
        if (this.running.get(learnerId) === promise) this.running.delete(learnerId);
      });
    this.running.set(learnerId, promise);
    return promise;
  }
}

/** The upload flights of several kinds of data, one per kind, made on first use. */
export class UploadFlights<T> {
  private readonly flights = new Map<string, UploadFlight<T>>();

  of(kind: string): UploadFlight<T> {
    let flight = this.flights.get(kind);
    if (!flight) {
      flight = new UploadFlight<T>(kind);
      this.flights.set(kind, flight);
    }
    return flight;
  }

  /**
   * Runs `work` in the flight of `kind` once for each learner that has rows now, handing
   * it that learner's rows as `rowsNow` reads them when its flight starts (an upload that
   * ran meanwhile may have sent some); answers the learners' answers in order.
   */
  async perLearner<R>(
    kind: string,
    rowsNow: () => Promise<R[]>,
    learnerOf: (row: R) => number,
    work: (rows: R[]) => Promise<T>,
  ): Promise<T[]> {
    const learners = [...new Set((await rowsNow()).map(learnerOf))];
    const answers: T[] = [];
    for (const learner of learners) {
      answers.push(
        await this.of(kind).run(learner, async () =>
          work((await rowsNow()).filter((row) => learnerOf(row) === learner)),
        ),
      );
    }
    return answers;
  }
}
