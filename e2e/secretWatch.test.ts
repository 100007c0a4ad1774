/*
 * Tests the secret check itself. For each place in a table, a small function runs inside a blank
 * page and puts five kinds of secret there; the check must then fail for each one and name that
 * place, and must pass for a secret that was not planted. A last test covers the excuses, showing
 * that each one lifts only the request or the stored row it describes.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSecret, test, type SecretRoutes } from './fixtures/app';

// The check that every journey leans on, checked itself: each kind of secret the app
// handles, planted in each place a page can keep or send it, must be found there.

const KINDS = {
  guestPassword: 'Q3xT9vLm2RbK8pWz4NcY7dHs',
  typedPassword: 'Luna-Rosa.2024!',
  pin: '7391',
  recoveryCode: 'K7QX-93MB',
  joinCode: 'ALMA3A',
} as const;

/**
 * Shares no text with the planted secrets, so finding it would mean the check reports things that
 * are not there.
 */
const UNPLANTED = 'Zr8NoHereAtAll';

type Origins = { api: string; content: string };
/**
 * A plant is sent to the page as source text, so it may use only its two parameters and the
 * browser's globals. A constant or import of this module would be undefined there.
 */
type Plant = (secrets: string[], origins: Origins) => Promise<void>;

/**
 * Four digits easily turn up inside longer numbers, so the PIN is searched for as a number on its
 * own; the other kinds are matched anywhere.
 */
const routes = (secret: string): SecretRoutes => ({ standalone: secret === KINDS.pin });

/** Each place, how a page puts a secret there, and how the check names it. */
const PLACES: Array<{ where: string; plant: Plant; excuse?: SecretRoutes }> = [
  {
    where: 'una dirección',
    // One request per secret. A failed reply is swallowed, because what matters is that the
    // address was used, not what came back.
    plant: (secrets, { api }) =>
      Promise.all(
        secrets.map((s) => fetch(`${api}/v3/health?q=${encodeURIComponent(s)}`).catch(() => null)),
      ).then(() => undefined),
  },
  {
    where: 'una petición al servidor de contenidos',
    // Even an address or body the API's contract would carry is refused on the content host.
    excuse: { sentTo: () => true, carriedBy: () => true },
    plant: (secrets, { content }) =>
      Promise.all(
        secrets.map((s) => fetch(`${content}/libros?k=${encodeURIComponent(s)}`).catch(() => null)),
      ).then(() => undefined),
  },
  {
    where: 'una petición al servidor de contenidos',
    excuse: { sentTo: () => true, carriedBy: () => true },
    // Here the secrets travel in the body and not the address, and the excuse for bodies must not
    // help on this host either.
    plant: (secrets, { content }) =>
      fetch(`${content}/libros`, {
        method: 'POST',
        body: JSON.stringify({ note: secrets.join(' ') }),
      })
        .catch(() => null)
        .then(() => undefined),
  },
  {
    where: 'una cabecera',
    plant: (secrets, { api }) =>
      fetch(`${api}/v3/health`, { headers: { 'X-Note': secrets.join(' ') } })
        .catch(() => null)
        .then(() => undefined),
  },
  {
    where: 'el cuerpo de una petición',
    excuse: { carriedBy: (r) => r.url.endsWith('/auth/login') },
    // The excuse names the login address while this goes to /v3/users, so it must not apply. The
    // form encoding also changes the text: the "!" of the typed password is sent as %21.
    plant: (secrets, { api }) =>
      fetch(`${api}/v3/users`, {
        method: 'POST',
        body: new URLSearchParams({ note: secrets.join(' ') }),
      })
        .catch(() => null)
        .then(() => undefined),
  },
  {
    where: 'la consola',
    // The secrets lie in an array inside a nested object, where a shortened text of the message
    // might not show them.
    plant: async (secrets) => console.log('guardado', { deep: { list: [...secrets] } }),
  },
  {
    where: 'la consola',
    // Thrown from a timer, the error is uncaught and does not reject the plant. The 50 ms wait
    // lets it happen before the plant returns.
    plant: async (secrets) => {
      setTimeout(() => {
        throw new Error(secrets.join(' '));
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
  },
  {
    where: 'el historial',
    // A state pushed and replaced again leaves nothing in history.state, but it was there.
    plant: async (secrets) => {
      history.pushState({ form: { secrets } }, '', location.href);
      history.replaceState(null, '', location.href);
    },
  },
  {
    where: 'las cookies',
    plant: async (secrets) => {
      // Encoded, the spaces between the secrets become %20, so the check meets one long value and
      // not separate words.
      document.cookie = `nota=${encodeURIComponent(secrets.join(' '))}`;
    },
  },
  {
    where: 'localStorage',
    plant: async (secrets) => localStorage.setItem('borrador', JSON.stringify(secrets)),
  },
  {
    where: 'sessionStorage',
    // The secrets form the key and not the value, so a search of values alone would miss them.
    plant: async (secrets) => sessionStorage.setItem(secrets.join(' '), '1'),
  },
  {
    where: 'IndexedDB',
    // As out-of-line keys and inside a blob: neither is in a row's plain fields.
    plant: (secrets) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('plantado', 1);
        open.onupgradeneeded = () => {
          // Without a keyPath, put takes the key as its second argument: below, the value is just
          // the index and the secret is the key.
          open.result.createObjectStore('claves');
          open.result.createObjectStore('ficheros');
        };
        open.onsuccess = () => {
          const tx = open.result.transaction(['claves', 'ficheros'], 'readwrite');
          secrets.forEach((s, i) => tx.objectStore('claves').put(i, s));
          tx.objectStore('ficheros').put({ file: new Blob([secrets.join(' ')]) }, 1);
          // The data is certain to be stored only when the transaction completes, not when put
          // returns. Closing the connection keeps it from blocking later work on the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  },
  {
    where: 'IndexedDB',
    plant: (secrets) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('plantado_bytes', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('filas', { keyPath: 'id' });
        open.onsuccess = () => {
          const tx = open.result.transaction('filas', 'readwrite');
          // The two leading bytes are cut off by subarray(2), so the stored array is a view that
          // starts at offset 2 of a larger buffer. The date beside it is a field that is neither
          // text nor bytes.
          const bytes = new TextEncoder().encode(`xx${secrets.join(' ')}`);
          tx.objectStore('filas').put({ id: 1, when: new Date(0), bytes: bytes.subarray(2) });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  },
  {
    where: 'la caché',
    plant: async (secrets) => {
      // The response is put in the cache directly; its address is never requested, so only the
      // cache can give the secrets away.
      const cache = await caches.open('plantada');
      await cache.put(
        new Request(`${location.origin}/respuesta`),
        new Response(JSON.stringify(secrets), { headers: { 'content-type': 'application/json' } }),
      );
    },
  },
  {
    where: 'OPFS',
    plant: async (secrets) => {
      const root = await navigator.storage.getDirectory();
      // Two folders down, so a look at the root's own files would not reach it.
      const deep = await (
        await root.getDirectoryHandle('a', { create: true })
      ).getDirectoryHandle('b', { create: true });
      const file = await deep.getFileHandle('captura.txt', { create: true });
      const writable = await file.createWritable();
      await writable.write(secrets.join(' '));
      // What was written becomes the file's content only on close.
      await writable.close();
    },
  },
  {
    where: 'la página',
    plant: async (secrets) => {
      const input = document.createElement('input');
      document.body.append(input);
      // Set as a property, the value does not appear in the page's HTML; it has to be read from
      // the field itself.
      input.value = secrets.join(' ');
    },
  },
];

async function openBlank(page: Page): Promise<void> {
  await page.goto('/harness/');
  // Attached and not visible is asked for, since a body with nothing in it may have no size.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

for (const [index, place] of PLACES.entries()) {
  // The number keeps titles unique, which Playwright requires: "la consola" and "IndexedDB" each
  // stand twice in the table. The watch fixture is named so that it is set up, though the body
  // does not use it.
  test(`every kind of secret is found in ${place.where} (#${index + 1})`, async ({
    page,
    standIn,
    watch: _watched,
  }) => {
    await openBlank(page);
    await page.evaluate(
      async ({ source, secrets, origins }) => {
        // A function cannot be passed to evaluate as an argument, so its source is turned back
        // into one here. The parentheses make the text an expression that can be returned.
        const plant = new Function(`return (${source})`)() as Plant;
        await plant(secrets, origins);
      },
      {
        source: place.plant.toString(),
        secrets: Object.values(KINDS),
        origins: { api: standIn.apiOrigin, content: standIn.contentOrigin },
      },
    );
    for (const [kind, secret] of Object.entries(KINDS)) {
      // The message must name the place, so a secret noticed somewhere else does not count. The
      // excuse is spread last but sets other keys, so the PIN stays standalone.
      await expect(
        expectNoSecret(page, secret, { ...routes(secret), ...place.excuse }),
        kind,
      ).rejects.toThrow(`secreto en ${place.where}`);
    }
    // The same page with a secret it never had passes: the check finds, it does not guess.
    await expectNoSecret(page, UNPLANTED, place.excuse);
  });
}

test('what is excused is excused narrowly: the named request, the named stored row', async ({
  page,
  standIn,
  watch: _watched,
}) => {
  await openBlank(page);
  const { joinCode, typedPassword, pin } = KINDS;
  await page.evaluate(
    async ({ api, joinCode, typedPassword }) => {
      // The join code ends up in two places, this address and the row stored below, while the
      // password is only in the login body.
      await fetch(`${api}/v3/classrooms?join_code=${joinCode}`).catch(() => null);
      await fetch(`${api}/v3/auth/login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'ana', password: typedPassword }),
      }).catch(() => null);
      await new Promise<void>((resolve) => {
        const open = indexedDB.open('catalogo', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('clases', { keyPath: 'id' });
        open.onsuccess = () => {
          const tx = open.result.transaction('clases', 'readwrite');
          tx.objectStore('clases').put({ id: 7, joinCode });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      // A four-digit PIN inside a longer number is not that PIN.
      localStorage.setItem('visto', '1739123');
    },
    { api: standIn.apiOrigin, joinCode, typedPassword },
  );
  const lookup = (url: string) => url.startsWith(`${standIn.apiOrigin}/v3/classrooms?`);
  // A row is described as database/store and then its fields, here "catalogo/clases
  // id:7,joinCode:ALMA3A". The prefix ends before the value, so it excuses this row and no other
  // id.
  const catalogue = (row: string) => row.startsWith('catalogo/clases id:7,joinCode:');
  await expectNoSecret(page, joinCode, { sentTo: lookup, storedBy: catalogue });
  // With both excuses the check passes; each is then left out in turn, and the place it covered
  // must be reported.
  await expect(expectNoSecret(page, joinCode, { storedBy: catalogue })).rejects.toThrow(
    'secreto en una dirección',
  );
  await expect(expectNoSecret(page, joinCode, { sentTo: lookup })).rejects.toThrow(
    'secreto en IndexedDB',
  );
  // Method and whole address must both match, so the same body sent elsewhere would not be
  // excused.
  const login = (r: { method: string; url: string }) =>
    r.method === 'POST' && r.url === `${standIn.apiOrigin}/v3/auth/login`;
  await expectNoSecret(page, typedPassword, { carriedBy: login });
  await expect(expectNoSecret(page, typedPassword)).rejects.toThrow(
    'secreto en el cuerpo de una petición',
  );
  // The stored 1739123 contains 7391 between other digits, and a standalone search must pass over
  // it.
  await expectNoSecret(page, pin, { standalone: true });
});
