import { errorText } from '../../core/errorText';
import { log } from '../../core/log';

/**
 * Whether another tab of the app may be running. Each tab holds a Web Lock named after
 * itself for as long as it lives; the browser releases it when the tab closes or
 * crashes, so the held locks of other tabs are the tabs still alive. Without Web Locks
 * (or when asking fails) the answer is "maybe": a caller then assumes another tab lives.
 */
export interface TabPresence {
  otherTabsMayBeAlive(): Promise<boolean>;
}

const PREFIX = 'brivolen_tab_';

class WebLockTabPresence implements TabPresence {
  private readonly name = `${PREFIX}${crypto.randomUUID()}`;
  private holding: Promise<void> | null = null;

  /** Takes this tab's own lock once; it is released only when the tab goes away. */
  private hold(locks: LockManager): Promise<void> {
    this.holding ??= new Promise<void>((granted) => {
      void locks.request(this.name, () => {
        granted();
        return new Promise<never>(() => undefined);
      });
    });
    return this.holding;
  }

  async otherTabsMayBeAlive(): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return true;
    try {
      await this.hold(locks);
      const state = await locks.query();
      return (state.held ?? []).some(
        (lock) => lock.name?.startsWith(PREFIX) === true && lock.name !== this.name,
      );
    } catch (error) {
      log.warning(`No se pudo saber si hay otras pestañas abiertas: ${errorText(error)}`);
      return true;
    }
  }
}

/** A fixed answer, for Node and tests. */
export class FixedTabPresence implements TabPresence {
  private readonly answer: boolean;

  constructor(answer: boolean) {
    this.answer = answer;
  }

  otherTabsMayBeAlive(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
}

let current: TabPresence | null = null;

/** The process-wide tab presence: Web Locks in the browser, "no other tab" in Node. */
export const currentTabPresence = {
  get(): TabPresence {
    current ??=
      typeof window === 'undefined' ? new FixedTabPresence(false) : new WebLockTabPresence();
    return current;
  },
  set(next: TabPresence | null): void {
    current = next;
  },
};
