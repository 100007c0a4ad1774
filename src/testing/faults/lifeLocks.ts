import { singletons } from '../../core/singletons';
import { LOCK_NOT_AVAILABLE, type CrossTabLock } from '../../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../../platform/locks/currentCrossTabLock';
import { MemoryCrossTabLock } from '../../platform/locks/MemoryCrossTabLock';
import { taskContext } from './taskContext';

const never = <T>() => new Promise<T>(() => {});

/**
 * The locks of one life of the schedule's client. A crashed client is a closed tab: the
 * browser gives back every lock it held and its code runs no more, so work of an earlier
 * life still awaiting something when the crash came never takes a lock of this one (it
 * would hold it for good, since its requests are never answered).
 */
export class LifeLocks implements CrossTabLock {
  private readonly inner = new MemoryCrossTabLock();
  private readonly epoch: number;

  constructor(epoch: number) {
    this.epoch = epoch;
  }

  private ofEarlierLife(): boolean {
    const task = taskContext.getStore();
    return task !== undefined && task.epoch < this.epoch;
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.ofEarlierLife() ? never() : this.inner.run(name, work);
  }

  tryRun<T>(name: string, work: () => Promise<T>): Promise<T | typeof LOCK_NOT_AVAILABLE> {
    return this.ofEarlierLife() ? never() : this.inner.tryRun(name, work);
  }

  /** Gives the client life `epoch` locks of its own, until the next reset of the singletons. */
  static install(epoch: number): void {
    currentCrossTabLock.set(new LifeLocks(epoch));
    singletons.register(() => currentCrossTabLock.set(null));
  }
}
