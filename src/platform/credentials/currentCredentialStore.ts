import type { ProtectedCredentialStore } from './ProtectedCredentialStore';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';

let store: ProtectedCredentialStore | null = null;

/** The credential store of the app; tests put one of their own. */
export const currentCredentialStore = {
  get(): ProtectedCredentialStore {
    if (!store) store = new WebCryptoCredentialStore();
    return store;
  },
  set(next: ProtectedCredentialStore | null): void {
    store = next;
  },
};
