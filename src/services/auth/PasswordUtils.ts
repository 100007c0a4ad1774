import { hashPassword, verifyPassword } from '../../platform/crypto/passwordHash';

/**
 * The password digest of the local sign-in check: a salted PBKDF2-SHA-256 hash (never
 * an unsalted digest, which a copied database would give up at once). Both operations
 * are asynchronous and refuse to run inside a database transaction.
 */
export const PasswordUtils = {
  hashPassword(text: string): Promise<string> {
    return hashPassword(text);
  },
  /** Whether the typed text matches a stored hash; anything else stored never matches. */
  verifyPassword(input: string, stored: string): Promise<boolean> {
    return verifyPassword(input, stored);
  },
};
