import { SecurityConfig } from '../../core/SecurityConfig';
import { assertOutsideTransaction } from '../database/transactionGuard';

/**
 * Salted password hashes for local sign-in checks: PBKDF2 with SHA-256 (Web Crypto),
 * stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" with base64 salt and hash.
 * Web Crypto is asynchronous: both refuse to run inside a database transaction.
 */
export const PASSWORD_HASH_ITERATIONS = 600_000;

const PREFIX = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Stored hashes with more rounds than this are refused rather than computed. */
const MAX_ITERATIONS = 10_000_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in time that depends only on their length. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

interface ParsedHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseHash(stored: string): ParsedHash | null {
  const [prefix, iterationsText, saltText, hashText, ...more] = stored.split('$');
  if (prefix !== PREFIX || hashText === undefined || more.length > 0) return null;
  if (iterationsText === undefined || saltText === undefined) return null;
  if (!/^\d{1,9}$/.test(iterationsText)) return null;
  const iterations = Number(iterationsText);
  if (iterations < PASSWORD_HASH_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || !hash || salt.length < SALT_BYTES || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

/** A new salted hash of a typed password. */
export async function hashPassword(password: string): Promise<string> {
  assertOutsideTransaction('calcular la huella de una contraseña');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, PASSWORD_HASH_ITERATIONS);
  return `${PREFIX}$${PASSWORD_HASH_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether a stored value is a salted hash made by `hashPassword`. */
export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== null;
}

/**
 * Whether a typed password matches a stored hash. Anything stored that is not such a
 * hash (the placeholder password, an empty value, a clear text) never matches.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  assertOutsideTransaction('comprobar una contraseña');
  if (stored === SecurityConfig.placeholderPassword) return false;
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const candidate = await derive(password, parsed.salt, parsed.iterations);
  return constantTimeEqual(candidate, parsed.hash);
}
