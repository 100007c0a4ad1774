/*
 * Checks hashing and verification together: a fresh hash has the expected form and matches only
 * its own password, while stored values that are not acceptable hashes match nothing, not even
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { SecurityConfig } from '../../core/SecurityConfig';
import {
  PASSWORD_HASH_ITERATIONS,
  hashPassword,
  isPasswordHash,
  verifyPassword,
} from './passwordHash';

describe('salted password hashes', () => {
  it('stores a salted hash that only the same password matches', async () => {
    const stored = await hashPassword('Secreto-123');
    expect(stored).not.toContain('Secreto-123');
    // The format is split at '$'; only the first two parts are predictable, since the salt is
    // random and the hash depends on it.
    expect(stored.split('$').slice(0, 2)).toEqual([
      'pbkdf2-sha256',
      String(PASSWORD_HASH_ITERATIONS),
    ]);
    expect(PASSWORD_HASH_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(isPasswordHash(stored)).toBe(true);
    expect(await verifyPassword('Secreto-123', stored)).toBe(true);
    expect(await verifyPassword('secreto-123', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    // A fresh salt each time: two hashes of one password differ.
    expect(await hashPassword('Secreto-123')).not.toBe(stored);
  });

  // Each row fails at a different point: 1000 rounds is under the 600,000 minimum, 'AAAA' decodes
  // to 3 bytes where 32 are needed, and '%%%' is not base64.
  it.each([
    ['the placeholder password', SecurityConfig.placeholderPassword],
    ['an empty credential', ''],
    ['a password kept in clear', 'Secreto-123'],
    [
      'too few rounds',
      'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a hash of the wrong length', 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a broken salt', 'pbkdf2-sha256$600000$%%%$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('%s never matches', async (_, stored) => {
    expect(isPasswordHash(stored)).toBe(false);
    // Typing the stored text itself would succeed if verification ever fell back to comparing in
    // clear.
    expect(await verifyPassword(stored, stored)).toBe(false);
    expect(await verifyPassword(SecurityConfig.placeholderPassword, stored)).toBe(false);
  });
});
