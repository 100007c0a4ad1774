import { errorText } from '../../core/errorText';
import { log } from '../../core/log';

let asked: Promise<boolean | null> | null = null;

/**
 * Asks the browser once per process to keep this origin's storage (the database and the
 * documents folder) when the device runs short of room, and logs the answer. Answers
 * null where the browser has no such request. Never fails.
 */
export function requestPersistentStorage(): Promise<boolean | null> {
  asked ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage || typeof storage.persist !== 'function') {
        log.info('Almacenamiento persistente no disponible en este navegador');
        return null;
      }
      const granted = await storage.persist();
      if (granted) log.success('Almacenamiento persistente concedido');
      else log.warning('Almacenamiento persistente no concedido: el navegador puede borrar datos');
      return granted;
    } catch (error) {
      log.warning(`No se pudo pedir almacenamiento persistente: ${errorText(error)}`);
      return null;
    }
  })();
  return asked;
}

/** Forgets the request (tests). */
export function resetPersistentStorageRequest(): void {
  asked = null;
}
