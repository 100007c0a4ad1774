import { AppException } from '../../core/AppException';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { SmartDataService } from '../SmartDataService';

/**
 * The set-up of the local-first demonstration: the synchronisation services started once,
 * the current learner handed to automatic synchronisation, which is switched on. Answers
 * the learner's server id as text (empty without one); fails without a current learner.
 */
export async function startLocalFirstDemo(): Promise<string> {
  const smart = SmartDataService.instance;
  await smart.init();
  const learner = await CurrentUserIsarService.getCurrentUser();
  if (!learner) throw new AppException('No hay usuario actual disponible');
  const id = learner.userId === null ? '' : String(learner.userId);
  smart.setCurrentUser(id);
  smart.enableAutoSync();
  return id;
}
