/*
 * Checks during initialization that the store has a current learner, and fails the initialization
 * with an AppException when there is none or the read fails.
 */
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { ActivitySyncService } from '../services/sync/ActivitySyncService';
import { BaseProvider } from './BaseProvider';

/** Makes sure a learner is signed in before a quiz; without one it stays not initialised. */
export class QuizProvider extends BaseProvider {
  static readonly holderSlot = 'QuizProvider' as const;

  constructor() {
    super();
    void ActivitySyncService.instance;
  }

  protected async onInitialize(): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      // Thrown inside the try, so the catch below wraps it too: the final message is the
      // QuizProvider prefix followed by the text for this one.
      if (!user) throw new AppException('Usuario no autenticado');
      log.success(`QuizProvider inicializado con usuario: ${user.userId}`);
    } catch (error) {
      throw new AppException(`Error inicializando QuizProvider: ${errorText(error)}`);
    }
  }
}
