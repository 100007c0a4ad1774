/*
 * Exercises the encrypted store against a database of its own for each test, created before it and
 * deleted after. Two tests also open that database through plain Dexie, to inspect or alter the
 * rows behind the store's back, and then question the store again.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IsarService } from '../../services/isar/IsarService';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';

let store: WebCryptoCredentialStore;
let name: string;
let n = 0;

beforeEach(() => {
  name = `credenciales_prueba_${++n}`;
  store = new WebCryptoCredentialStore(name);
});

afterEach(async () => {
  // Closed first, because an open connection can hold up the deletion of its database.
  store.close();
  await Dexie.delete(name);
});

describe('protected credential storage', () => {
  it('keeps secrets encrypted, reads them back and deletes them', async () => {
    await store.write('guest_password_5', 'Secreto-de-prueba-123');
    expect(await store.read('guest_password_5')).toBe('Secreto-de-prueba-123');
    expect(await store.read('guest_password_6')).toBeNull();

    const raw = new Dexie(name);
    await raw.open();
    const rows = await raw.table('secrets').toArray();
    // Latin-1 gives one character per byte, so an ASCII secret stored in clear would show up in
    // this text.
    const stored = Buffer.from(rows[0].data as ArrayBuffer).toString('latin1');
    expect(stored).not.toContain('Secreto');
    const [{ key }] = await raw.table('keys').toArray();
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    raw.close();

    await store.delete('guest_password_5');
    expect(await store.read('guest_password_5')).toBeNull();
  });

  it('a ciphertext moved under another name does not decrypt', async () => {
    await store.write('a', 'primero');
    await store.write('b', 'segundo');
    const raw = new Dexie(name);
    await raw.open();
    const a = await raw.table('secrets').get('a');
    // The row keeps the IV and ciphertext of 'a' and changes only its name. Reading 'b' then
    // supplies the label of 'b' as additional data, AES-GCM authentication fails, and the store
    // answers null.
    await raw.table('secrets').put({ ...a, name: 'b' });
    raw.close();
    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe('primero');
  });

  it('a second store on the same database uses the same key', async () => {
    await store.write('a', 'uno');
    // This instance has no key in memory, so it must load the stored one; a newly generated key
    // could not decrypt the row.
    const again = new WebCryptoCredentialStore(name);
    expect(await again.read('a')).toBe('uno');
    again.close();
  });

  it('refuses to run inside a database transaction', async () => {
    let world: TestWorld | null = null;
    try {
      world = await openTestDatabase();
      await expect(IsarService.instance.writeTxn(() => store.write('a', 'dentro'))).rejects.toThrow(
        /transacción/,
      );
    } finally {
      await world?.dispose();
    }
  });
});
