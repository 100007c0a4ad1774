import Dexie, { type Table } from 'dexie';
import { assertOutsideTransaction } from '../database/transactionGuard';
import type { ProtectedCredentialStore } from './ProtectedCredentialStore';

interface KeyRow {
  name: string;
  key: CryptoKey;
}

interface SecretRow {
  name: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const MASTER = 'master';

class CredentialDatabase extends Dexie {
  keys!: Table<KeyRow, string>;
  secrets!: Table<SecretRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: 'name', secrets: 'name' });
  }
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that lives only in
 * IndexedDB: the key's bytes can never be read back, so a copy of the stored rows does
 * not reveal the secrets. Each write uses a fresh 96-bit IV; the entry's name is bound
 * to its ciphertext as additional data, so rows cannot be swapped between names.
 */
export class WebCryptoCredentialStore implements ProtectedCredentialStore {
  private readonly db: CredentialDatabase;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'brivolen_credentials') {
    this.db = new CredentialDatabase(databaseName);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const stored = await this.db.keys.get(MASTER);
        if (stored) return stored.key;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Two first uses at once: the first key written wins, the other is dropped.
        await this.db.transaction('rw', this.db.keys, async () => {
          if (!(await this.db.keys.get(MASTER))) await this.db.keys.put({ name: MASTER, key });
        });
        return (await this.db.keys.get(MASTER))!.key;
      })().catch((error: unknown) => {
        this.keyPromise = null;
        throw error;
      });
    }
    return this.keyPromise;
  }

  private static label(name: string): Uint8Array {
    return new TextEncoder().encode(`brivolen-credential:${name}`);
  }

  async write(name: string, secret: string): Promise<void> {
    assertOutsideTransaction('guardar una credencial protegida');
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: iv as BufferSource,
        additionalData: WebCryptoCredentialStore.label(name) as BufferSource,
      },
      key,
      new TextEncoder().encode(secret),
    );
    await this.db.secrets.put({ name, iv, data });
  }

  async read(name: string): Promise<string | null> {
    assertOutsideTransaction('leer una credencial protegida');
    const row = await this.db.secrets.get(name);
    if (!row) return null;
    const key = await this.masterKey();
    try {
      const clear = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: row.iv as BufferSource,
          additionalData: WebCryptoCredentialStore.label(name) as BufferSource,
        },
        key,
        row.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<void> {
    await this.db.secrets.delete(name);
  }

  /** Closes the database (tests). */
  close(): void {
    this.db.close();
  }
}
