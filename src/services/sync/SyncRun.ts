import { AppException } from '../../core/AppException';
import type { UserIsar } from '../../models/isar/UserIsar';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { syncReads } from '../isar/syncReads';

/** The signed-in learner changed while a synchronisation run was sending. */
export class LearnerChangedException extends AppException {
  constructor() {
    super('El usuario activo cambió durante la sincronización; se detiene el envío');
    this.name = 'LearnerChangedException';
  }
}

/**
 * The learner one synchronisation run works for: the signed-in learner when the run
 * started. Rows that go out under X-Username are only this learner's, the header carries
 * this learner object's name, and the run stops as soon as another learner is signed in,
 * so no row ever goes out under a learner it does not belong to.
 */
export class SyncRun {
  readonly learner: UserIsar | null;

  private constructor(learner: UserIsar | null) {
    this.learner = learner;
  }

  /** A run for the learner signed in now; a failed read of the learner fails. */
  static async start(): Promise<SyncRun> {
    return new SyncRun(await syncReads.currentLearner());
  }

  /** A run for a known learner (tests, and callers that already read it). */
  static of(learner: UserIsar | null): SyncRun {
    return new SyncRun(learner);
  }

  /** The run's learner's server id; null when none is signed in or the id is not usable. */
  get learnerId(): number | null {
    const id = this.learner?.userId ?? null;
    return isUsableServerId(id) ? id : null;
  }

  /** Whether rows of `userId` may go out under this run's X-Username. */
  speaksFor(userId: number | null): boolean {
    return userId !== null && this.learnerId === userId;
  }

  /** Fails with `LearnerChangedException` when another learner (or none) is signed in now. */
  async ensureUnchanged(): Promise<void> {
    const current = await syncReads.currentLearner();
    if ((current?.userId ?? null) !== (this.learner?.userId ?? null)) {
      throw new LearnerChangedException();
    }
  }
}
