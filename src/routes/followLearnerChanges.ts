import { errorText } from '../core/errorText';
import { learnerWork } from '../core/learnerWork';
import { log } from '../core/log';
import type { LearnerChanges } from '../platform/tabs/learnerChanges';
import type { SplashDestination } from '../screens/splash/splashRouting';

/** What following another tab's change of learner needs of the app. */
export interface LearnerFollowing {
  /** The tab's own learner: the one its holders were made for (null: it shows none). */
  tabLearnerId(): string | null;
  /** The learner the shared record names now, as text, or null. */
  currentLearnerId(): Promise<string | null>;
  /** Lets the tab's learner go: its holders disposed, the shared record left as it is. */
  release(learnerId: string): Promise<void>;
  /** Where a start of the app would go now. */
  destination(): Promise<SplashDestination>;
  /** Replaces the whole page stack by one route. */
  replaceStack(route: string, args?: unknown): Promise<unknown>;
  /** Settles once the learner's work still being written is stored. */
  workSettled(): Promise<void>;
}

/** The app's own parts, loaded when a change is first heard of (none on the first page). */
export async function appLearnerFollowing(
  manager: {
    readonly userId: string | null;
    clearUserData(id: string, o: { keepRecord: boolean }): Promise<void>;
  },
  navigator: { pushAndRemoveAll(route: string, args?: unknown): Promise<unknown> },
): Promise<LearnerFollowing> {
  const [{ CurrentUserIsarService }, { CentralizedAuthService }, { splashDestination }] =
    await Promise.all([
      import('../services/isar/CurrentUserIsarService'),
      import('../services/auth/CentralizedAuthService'),
      import('../screens/splash/splashRouting'),
    ]);
  return {
    tabLearnerId: () => manager.userId,
    async currentLearnerId() {
      const user = await CurrentUserIsarService.getCurrentUser();
      return user?.userId === null || user?.userId === undefined ? null : String(user.userId);
    },
    release: (learnerId) => manager.clearUserData(learnerId, { keepRecord: true }),
    destination: async () => splashDestination(await CentralizedAuthService.getAuthState()),
    replaceStack: (route, args) => navigator.pushAndRemoveAll(route, args),
    workSettled: () => learnerWork.settled(),
  };
}

/**
 * Makes the tab follow a change of learner made in another tab, as soon as it hears of it:
 * when the shared record no longer names the learner this tab shows, the work of that
 * learner still being written is let finish, the learner's holders are released and the
 * whole stack is replaced by where a start would go now (the new learner's data download,
 * or the profile picker), as a sign-out here would. A tab that shows no learner (the
 * picker, a sign-in form) stays as it is. The tab's own changes are never heard: they need
 * no following. Checks run one at a time; news heard during one is checked after it.
 * Answers the unsubscribe.
 */
export function followLearnerChanges(
  changes: LearnerChanges,
  following: () => Promise<LearnerFollowing>,
): () => void {
  let stopped = false;
  let running = false;
  let again = false;

  const followOnce = async (): Promise<void> => {
    const app = await following();
    const shown = app.tabLearnerId();
    if (shown === null || stopped) return;
    if ((await app.currentLearnerId()) === shown) return;
    log.info(`Otra pestaña cambió de perfil: esta pestaña deja el perfil ${shown}`);
    await app.workSettled();
    // This tab changed learner by itself meanwhile: nothing is left to follow.
    if (stopped || app.tabLearnerId() !== shown) return;
    await app.release(shown);
    if (stopped) return;
    const destination = await app.destination();
    await app.replaceStack(destination.route, destination.args);
  };

  const check = async (): Promise<void> => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        try {
          await followOnce();
        } catch (error) {
          log.error(`No se pudo seguir el cambio de perfil de otra pestaña: ${errorText(error)}`);
        }
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };

  const unsubscribe = changes.subscribe(() => void check());
  return () => {
    stopped = true;
    unsubscribe();
  };
}
