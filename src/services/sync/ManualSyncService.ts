import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { IsarService } from '../isar/IsarService';
import { syncReads } from '../isar/syncReads';
import { flushFailureLines } from './flushFailure';
import { HybridOperationService } from './HybridOperationService';
import { SyncDataType } from './SyncDataType';
import { SyncService } from './SyncService';

/** What still waits to be sent for the signed-in learner. */
export class PendingSyncStatus {
  /** Unsynced book-progress rows of the learner. */
  readonly pendingBookProgress: number;
  /** Unsynced quiz results of the learner. */
  readonly pendingTestResults: number;
  /** Unsynced user records with the learner's server id. */
  readonly pendingUsers: number;
  /** The learner's outbox rows not completed, oldest creation first. */
  readonly outboxOperations: readonly SyncOutboxIsar[];
  /**
   * True when a read of what waits failed: the counts (0) then say nothing, and must not
   * be read as "all synchronised".
   */
  readonly readFailed: boolean;

  constructor(
    pendingBookProgress: number,
    pendingTestResults: number,
    pendingUsers: number,
    outboxOperations: readonly SyncOutboxIsar[],
    readFailed = false,
  ) {
    this.pendingBookProgress = pendingBookProgress;
    this.pendingTestResults = pendingTestResults;
    this.pendingUsers = pendingUsers;
    this.outboxOperations = [...outboxOperations];
    this.readFailed = readFailed;
    Object.freeze(this);
  }

  static get empty(): PendingSyncStatus {
    return new PendingSyncStatus(0, 0, 0, []);
  }

  /** The answer when what waits could not be read. */
  static get failed(): PendingSyncStatus {
    return new PendingSyncStatus(0, 0, 0, [], true);
  }

  get hasPending(): boolean {
    return (
      this.pendingBookProgress > 0 ||
      this.pendingTestResults > 0 ||
      this.pendingUsers > 0 ||
      this.outboxOperations.length > 0
    );
  }

  /** Outbox rows that may be sent at this moment. */
  get retryableOutbox(): number {
    const now = clock.now();
    return this.outboxOperations.filter((row) => row.isRetryableAt(now)).length;
  }

  /** Outbox rows that failed and have used every attempt: they are not sent again. */
  get exhaustedOutbox(): number {
    return this.outboxOperations.filter(
      (row) =>
        row.status === SyncOutboxStatus.failed && row.retryCount >= SyncOutboxIsar.maxAttempts,
    ).length;
  }
}

/** The outcome of a manual synchronisation. */
export class ManualSyncResult {
  /** What still waits, read after the attempt. */
  readonly status: PendingSyncStatus;
  /** Spanish lines, one per failed part. */
  readonly errors: readonly string[];

  constructor(status: PendingSyncStatus, errors: readonly string[]) {
    this.status = status;
    this.errors = [...errors];
    Object.freeze(this);
  }

  get success(): boolean {
    return this.errors.length === 0;
  }
}

/** The kinds a manual synchronisation uploads after the outbox, in order. */
export const MANUAL_KINDS: readonly SyncDataType[] = [
  SyncDataType.bookProgress,
  SyncDataType.testResults,
  SyncDataType.users,
];

const byCreation = (a: SyncOutboxIsar, b: SyncOutboxIsar) =>
  a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;

/**
 * The back end of the pending-sync screen: what still waits, and a synchronisation on
 * request (the outbox, then the learner's book progress, quiz results and profile). One
 * per screen; it keeps nothing between calls.
 *
 * The counts are read strictly: a read that fails gives the status `readFailed` (and an
 * error line of `syncNow`), so the screen never says "all synchronised" after a read it
 * could not make.
 */
export class ManualSyncService {
  private readonly sync = SyncService.instance;

  /** What waits for the signed-in learner; never fails. */
  async getStatus(): Promise<PendingSyncStatus> {
    try {
      return await this.readStatus();
    } catch (error) {
      log.error(`No se pudo leer lo pendiente de sincronizar: ${errorText(error)}`);
      return PendingSyncStatus.failed;
    }
  }

  private async readStatus(): Promise<PendingSyncStatus> {
    const learner = await syncReads.currentLearner();
    const id = learner?.userId ?? null;
    if (!isUsableServerId(id)) return PendingSyncStatus.empty;
    const [books, tests, users, outbox] = await Promise.all([
      syncReads.unsyncedBookProgress(id),
      syncReads.unsyncedTestResults(id),
      syncReads.unsyncedUsers(),
      IsarService.instance.collection(SyncOutboxIsar.schema).where('userId', id),
    ]);
    return new PendingSyncStatus(
      books.length,
      tests.length,
      users.filter((user) => user.userId === id).length,
      outbox.filter((row) => row.status !== SyncOutboxStatus.completed).sort(byCreation),
    );
  }

  async syncNow(): Promise<ManualSyncResult> {
    if (!(await this.isOnline())) return this.resultWith(['No hay conexión a internet']);
    let userId: number | null;
    try {
      userId = (await syncReads.currentLearner())?.userId ?? null;
    } catch (error) {
      return this.resultWith([`No se pudo leer el usuario activo: ${errorText(error)}`]);
    }
    if (!isUsableServerId(userId)) return this.resultWith(['No hay un usuario activo']);

    const errors: string[] = [];
    // The learner asked: the server's automatic pause does not hold this replay back.
    const report = await HybridOperationService.syncPendingOperations({ automatic: false });
    for (const line of flushFailureLines(report)) errors.push(`outbox: ${line}`);
    for (const kind of MANUAL_KINDS) {
      try {
        await this.sync.syncSpecificData(String(userId), kind);
      } catch (error) {
        errors.push(`${kind}: ${errorText(error)}`);
      }
    }
    return this.resultWith(errors);
  }

  /** The status read now with `errors`; a failed read adds its own line. */
  private async resultWith(errors: string[]): Promise<ManualSyncResult> {
    const status = await this.getStatus();
    if (status.readFailed) errors.push('No se pudo leer lo pendiente de sincronizar');
    return new ManualSyncResult(status, errors);
  }

  private async isOnline(): Promise<boolean> {
    try {
      return (await currentConnectivity.get().check()) !== 'none';
    } catch {
      return false;
    }
  }
}
