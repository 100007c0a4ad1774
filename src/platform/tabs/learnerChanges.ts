import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';

/**
 * News between the tabs of the app that the signed-in learner changed. The news carries
 * nothing: a tab that hears it reads the current-learner record itself, which is the truth.
 */
export interface LearnerChanges {
  /** Tells the other tabs (never this one) that the signed-in learner changed. */
  announce(): void;
  /** Calls `listener` whenever another tab announces a change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const CHANNEL = 'brivolen_current_learner';

/**
 * One BroadcastChannel per tab: a channel never receives what it posted itself, so a tab
 * hears the changes of the other tabs only.
 */
class BroadcastLearnerChanges implements LearnerChanges {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<() => void>();

  private open(): BroadcastChannel {
    if (!this.channel) {
      const channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = () => {
        for (const listener of [...this.listeners]) listener();
      };
      // Node's channel (tests under jsdom) would keep the process alive; a browser has no unref.
      (channel as BroadcastChannel & { unref?: () => void }).unref?.();
      this.channel = channel;
    }
    return this.channel;
  }

  announce(): void {
    try {
      this.open().postMessage('changed');
    } catch (error) {
      log.warning(`No se pudo avisar a las otras pestañas: ${errorText(error)}`);
    }
  }

  subscribe(listener: () => void): () => void {
    this.open();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.listeners.clear();
  }
}

/** Where no other tab can exist (Node): nothing to tell and nothing to hear. */
class NoLearnerChanges implements LearnerChanges {
  announce(): void {}
  subscribe(): () => void {
    return () => undefined;
  }
}

/**
 * Tabs of one test: what one tab announces reaches every other tab's listeners, in a task of
 * its own as a message between tabs would.
 */
export class MemoryLearnerChangeHub {
  private readonly tabs = new Set<Set<() => void>>();
  /** Announcements made, for tests that count them. */
  announced = 0;

  tab(): LearnerChanges {
    const listeners = new Set<() => void>();
    this.tabs.add(listeners);
    return {
      announce: () => {
        this.announced++;
        for (const other of this.tabs) {
          if (other === listeners) continue;
          for (const listener of [...other]) setTimeout(listener, 0);
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}

let current: LearnerChanges | null = null;

/** The tab's news of learner changes: a BroadcastChannel in the browser, none in Node. */
export const currentLearnerChanges = {
  get(): LearnerChanges {
    if (!current) {
      if (typeof window !== 'undefined' && typeof window.BroadcastChannel === 'function') {
        const made = new BroadcastLearnerChanges();
        current = made;
        singletons.register(() => {
          made.close();
          if (current === made) current = null;
        });
      } else {
        current = new NoLearnerChanges();
      }
    }
    return current;
  },
  set(next: LearnerChanges | null): void {
    current = next;
  },
};
