/**
 * Short secrets kept under a key, encrypted at rest (a guest account's generated password
 * until the account is protected). There is no clear-text fallback: when the platform
 * cannot encrypt, writing fails.
 */
export interface ProtectedCredentialStore {
  write(key: string, secret: string): Promise<void>;
  /** The secret, or null when nothing is stored (or it can no longer be decrypted). */
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
}
