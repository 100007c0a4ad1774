import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserIsar } from '../../models/isar/UserIsar';
import { currentCredentialStore } from '../../platform/credentials/currentCredentialStore';
import { userDownloadKey } from '../global_data/GlobalDataService';
import {
  countUnsentChanges,
  eraseLearnerData,
  type LearnerSettings,
} from '../isar/learnerDataErasure';
import { leftClassroomPrefix } from '../LeftClassroomMarkers';
import { guestCredentialKey } from './GuestAuthService';
import { localSignInKeys } from './LocalSignInThrottle';

function settingsOf(profile: UserIsar): LearnerSettings {
  const keys = localSignInKeys(profile.id);
  if (profile.userId === null) return { keys, prefixes: [] };
  return {
    keys: [...keys, userDownloadKey(profile.userId)],
    prefixes: [leftClassroomPrefix(profile.userId)],
  };
}

/**
 * Deleting a profile from this device (nothing is sent to the server): everything of that
 * learner goes in one write transaction, then its protected credential. The caller then
 * releases the learner's holders.
 */
export const ProfileDeletionService = {
  /** How many of the profile's changes would be lost: unsynced rows and undelivered writes. */
  unsentChanges(profile: UserIsar): Promise<number> {
    return countUnsentChanges(profile);
  },

  /** Removes the profile and all its rows at once; a failure leaves everything in place. */
  async eraseProfile(profile: UserIsar): Promise<void> {
    log.raw(
      `🗑️ Iniciando eliminación completa del usuario: ${profile.name} (ID: ${profile.id})`,
      'info',
    );
    try {
      await eraseLearnerData(profile, settingsOf(profile));
      log.success(`Eliminación completa del usuario ${profile.name} finalizada`);
    } catch (error) {
      log.error(`Error en eliminación completa del usuario: ${errorText(error)}`);
      throw error;
    }
  },

  /** Forgets the generated password a guest profile kept in the protected storage. */
  async forgetCredential(profile: UserIsar): Promise<void> {
    if (profile.userId === null) return;
    try {
      await currentCredentialStore.get().delete(guestCredentialKey(profile.userId));
    } catch (error) {
      log.error(`No se pudo borrar la clave guardada del perfil: ${errorText(error)}`);
      throw error;
    }
  },
};
