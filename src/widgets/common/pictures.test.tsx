/*
 * Checks which picture each image component ends up showing: a stored file, a network picture or a
 * fallback. The components find their documents folder, image caches and avatar source through
 * module-level holders, so each test gets fresh in-memory ones and they are emptied afterwards.
 * Results are read from the `data-picture` marker, and the recorded `loads` tell whether the
 * network cache was asked at all. Lookups are asynchronous, so a test either waits for a marker or
 * flushes pending work before asserting that nothing changed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import type { NetworkImageCache } from '../../platform/images/ImageCache';
import { imageCaches } from '../../platform/images/imageCaches';
import { objectUrls } from '../../platform/images/objectUrls';
import { MemoryDocumentsFolder } from '../../testing/MemoryDocumentsFolder';
import { installObjectUrlShim, revokedUrls } from '../../testing/objectUrlShim';
import { PNG_BYTES } from '../../testing/pictureBytes';
import { avatarPathSource } from './avatarPathSource';
import { BrivolenAssetImage } from './BrivolenAssetImage';
import { BrivolenAvatar } from './BrivolenAvatar';
import { BrivolenBookCover } from './BrivolenBookCover';
import { BrivolenCachedImage } from './BrivolenCachedImage';
import { BrivolenPetAvatar } from './BrivolenPetAvatar';

/** Pictures held in memory: it answers what it holds and fails for the rest. */
class HeldImages implements NetworkImageCache {
  /**
   * Every requested address in order, failed ones included, since it is recorded before the
   * lookup.
   */
  readonly loads: string[] = [];
  readonly name: string;
  private readonly held: Record<string, Blob>;
  constructor(name: string, held: Record<string, Blob> = {}) {
    this.name = name;
    this.held = held;
  }
  async load(url: string): Promise<Blob> {
    this.loads.push(url);
    const blob = this.held[url];
    // Being inside an async method, this reaches the caller as a rejected promise, like a failed
    // download.
    if (!blob) throw new Error(`Sin imagen: ${url}`);
    return blob;
  }
}

/**
 * Taken from the configured content address, so that these pictures count as being on the app's
 * own host.
 */
const origin = new URL(SecurityConfig.contentBaseUrl).origin;
const COVER = `${origin}/books/portada.jpg`;
const png = () => new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' });

let documents: MemoryDocumentsFolder;
let content: HeldImages;
let pets: HeldImages;

beforeAll(() => installObjectUrlShim());
// New caches for each test also mean empty `loads`, which the exact comparisons below rely on.
beforeEach(() => {
  documents = new MemoryDocumentsFolder('/memoria/documentos');
  currentDocumentsFolder.set(documents);
  content = new HeldImages('brivolen_images', { [COVER]: png() });
  pets = new HeldImages('brivolen_pet_avatars', { [`${origin}/images/gato.png`]: png() });
  imageCaches.set({ content, petAvatars: pets });
});
// The holders outlive a test, so a source left in place would leak into the next one.
afterEach(() => {
  currentDocumentsFolder.set(null);
  imageCaches.set({ content: null, petAvatars: null });
  avatarPathSource.set(null);
});

/**
 * The marker of the first marked element in document order, or undefined when there is none.
 */
const shown = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-picture]')?.dataset.picture;

describe('BrivolenCachedImage', () => {
  // The text "null", blanks and an empty string all count as no address. The stored file exists
  // here to show that it is not used in that case.
  it.each(['null', '   ', ''])(
    'a network path of %j shows the shipped cover even with a stored file',
    async (path) => {
      await documents.writeBytes('books/covers/1.png', PNG_BYTES);
      const { container } = render(
        <BrivolenCachedImage imageUrl={path} localPath="/books/covers/1.png" />,
      );
      // An empty `act` lets pending promises and their state updates finish, so a stored file
      // found late would already have replaced the cover.
      await act(async () => {});
      expect(shown(container)).toBe('shipped-cover');
      expect(container.querySelector('img')!.getAttribute('src')).toBe('/assets/covers/cover1.jpg');
    },
  );

  it('a missing local file shows the cached network picture', async () => {
    const { container } = render(
      <BrivolenCachedImage imageUrl={COVER} localPath="/books/covers/nada.png" />,
    );
    await waitFor(() => expect(shown(container)).toBe('network'));
    // Exactly one request: the failed file check must not cause a second load.
    expect(content.loads).toEqual([COVER]);
  });

  it('an existing file replaces the network picture once the check answers', async () => {
    await documents.writeBytes('books/covers/1.png', PNG_BYTES);
    const { container } = render(
      <BrivolenCachedImage imageUrl={COVER} localPath="/books/covers/1.png" />,
    );
    // The network picture starts while the file is looked up.
    expect(content.loads).toEqual([COVER]);
    await waitFor(() => expect(shown(container)).toBe('local'));
  });

  it('a stored file that cannot be decoded gives way to the network picture', async () => {
    await documents.writeBytes('books/covers/1.png', PNG_BYTES);
    const { container } = render(
      <BrivolenCachedImage imageUrl={COVER} localPath="/books/covers/1.png" />,
    );
    await waitFor(() => expect(shown(container)).toBe('local'));
    // The file passes the existence check, so the decoding failure is simulated by firing the
    // image's error event.
    fireEvent.error(container.querySelector('img')!);
    await waitFor(() => expect(shown(container)).toBe('network'));
  });

  // Three different reasons to reject the local path, each ending with the network picture.
  it.each([
    ['a path leaving the documents folder', '/../secretos.png'],
    ['a file that is not a picture', '/books/covers/texto.png'],
    ['a failed existence check', '/books/covers/roto.png'],
  ])('%s counts as no file', async (_name, path) => {
    // The name ends in .png but the content is plain text, so the extension alone must not be
    // enough.
    await documents.writeText('books/covers/texto.png', 'hola');
    await documents.writeBytes('books/covers/roto.png', PNG_BYTES);
    // The file does exist; its path is listed as failing so that the check itself goes wrong.
    documents.failing.add('books/covers/roto.png');
    const { container } = render(<BrivolenCachedImage imageUrl={COVER} localPath={path} />);
    await waitFor(() => expect(shown(container)).toBe('network'));
    // The network picture may appear before the file check has answered. Flushing and asserting
    // again catches a late switch to the local file.
    await act(async () => {});
    expect(shown(container)).toBe('network');
  });

  it('without width and height its placeholder and last fallback are 100 × 100', async () => {
    // This address is not among the held pictures, so its load rejects and the component moves
    // from placeholder to empty box.
    const { container } = render(<BrivolenCachedImage imageUrl={`${origin}/books/otra.jpg`} />);
    const loading = container.querySelector<HTMLElement>('[data-picture="loading"]')!;
    expect([loading.style.width, loading.style.height]).toEqual(['100px', '100px']);
    await waitFor(() => expect(shown(container)).toBe('empty'));
    const empty = container.querySelector<HTMLElement>('[data-picture="empty"]')!;
    expect([empty.style.width, empty.style.height]).toEqual(['100px', '100px']);

    const blank = render(<BrivolenCachedImage imageUrl="null" />);
    // With no address the shipped cover is tried first; when that fails too, the empty box is the
    // last resort.
    fireEvent.error(blank.container.querySelector('img')!);
    expect(shown(blank.container)).toBe('empty');
  });

  it('an address on a foreign host is never requested', async () => {
    const { container } = render(
      <BrivolenCachedImage
        imageUrl="https://otro.example/a.png"
        errorWidget={() => <span data-picture="mine" />}
      />,
    );
    // The custom error widget takes the place of the empty box, and the empty `loads` below proves
    // that the address was turned down before reaching the cache.
    await waitFor(() => expect(shown(container)).toBe('mine'));
    expect(content.loads).toEqual([]);
  });

  // Two elements with the same address share one object URL. It must survive the first unmount, or
  // the remaining picture would lose its source, and be released with the second.
  it('object URLs are shared and revoked when the last element goes', async () => {
    const a = render(<BrivolenCachedImage imageUrl={COVER} />);
    const b = render(<BrivolenCachedImage imageUrl={COVER} />);
    await waitFor(() => expect(shown(a.container)).toBe('network'));
    await waitFor(() => expect(shown(b.container)).toBe('network'));
    // Read before unmounting, because the element is gone by the time the revocations are checked.
    const url = a.container.querySelector('img')!.getAttribute('src')!;
    expect(b.container.querySelector('img')!.getAttribute('src')).toBe(url);
    a.unmount();
    expect(revokedUrls).not.toContain(url);
    b.unmount();
    expect(revokedUrls).toContain(url);
    // Zero entries means that no element still holds an object URL.
    expect(objectUrls.size()).toBe(0);
  });
});

describe('BrivolenBookCover', () => {
  it('shows the empty cover box with radius 8 while loading and on failure', async () => {
    const { container } = render(
      <BrivolenBookCover imageUrl={`${origin}/books/x.jpg`} width={90} height={130} />,
    );
    // Width and height come from the props; the radius of 8 is not passed and so belongs to the
    // component.
    const box = container.querySelector<HTMLElement>('[data-picture="empty"]')!;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
      '90px',
      '130px',
      '8px',
    ]);
  });
});

describe('BrivolenPetAvatar', () => {
  it('a shipped path whose picture is missing shows the pet error view', () => {
    const { container } = render(
      <BrivolenPetAvatar imagePath="assets/mascotas/nadie.png" size={50} />,
    );
    // An assets path is drawn directly as an image, so a missing picture only becomes known
    // through the error event.
    fireEvent.error(container.querySelector('img')!);
    expect(shown(container)).toBe('pet-error');
  });

  it('a path containing /data/ is a local file even without a leading slash', async () => {
    // Stored under the same relative path that the component receives.
    await documents.writeBytes('app/data/pets/gato.png', PNG_BYTES);
    const { container } = render(
      <BrivolenPetAvatar imagePath="app/data/pets/gato.png" size={50} />,
    );
    await waitFor(() => expect(shown(container)).toBe('pet'));
    // The picture must come from the folder, with no request to the pet cache.
    expect(pets.loads).toEqual([]);
  });

  it.each([
    ['a missing local file', '/pets/nadie.png'],
    ['a relative path that names no asset', 'mascotas/gato.png'],
    ['a network picture that fails', `${origin}/images/perro.png`],
  ])('%s shows the pet error view', async (_name, path) => {
    // The folder is empty and the dog picture is not held by the cache, so both lookups fail; the
    // relative path matches neither an asset nor a local file.
    const { container } = render(<BrivolenPetAvatar imagePath={path} size={50} />);
    await waitFor(() => expect(shown(container)).toBe('pet-error'));
  });

  it('loads a network picture through the pet-avatar cache', async () => {
    const { container } = render(
      <BrivolenPetAvatar imagePath={`${origin}/images/gato.png`} size={50} />,
    );
    // Checked right after rendering, while the load is still pending.
    expect(shown(container)).toBe('pet-loading');
    await waitFor(() => expect(shown(container)).toBe('pet'));
    expect(pets.loads).toEqual([`${origin}/images/gato.png`]);
    // The two caches are separate, and a pet picture must not end up in the one for content.
    expect(content.loads).toEqual([]);
  });
});

describe('BrivolenAssetImage', () => {
  // A path is accepted by how it starts: the first two contain `assets/` further along, the second
  // one inside the documents folder, and are still refused.
  it.each(['/data/user/0/assets/a.png', '/memoria/documentos/assets/a.png', 'images/a.png'])(
    'refuses %s at once',
    (path) => {
      render(
        <BrivolenAssetImage
          path={path}
          width={10}
          height={10}
          borderRadius={0}
          fallback={<i>no</i>}
        />,
      );
      expect(screen.getByText('no')).toBeInTheDocument();
      // No image element is created, so the fallback does not depend on an error event.
      expect(document.querySelector('img')).toBeNull();
    },
  );
});

describe('BrivolenAvatar', () => {
  it('shows the default avatar during the lookup and for a learner without an avatar pet', async () => {
    // Assigned when the component asks for the address, which lets the test hold the lookup open
    // and check the view in between.
    let answer!: (path: string) => void;
    avatarPathSource.set({
      getUserAvatarUrl: () => new Promise((resolve) => (answer = resolve)),
      getUserAvatarLocalPath: async () => '',
    });
    const { container } = render(<BrivolenAvatar userId="7" size={46} />);
    expect(shown(container)).toBe('default-avatar');
    // An empty path means that the learner has no avatar pet, so the default stays after the
    // answer as well.
    await act(async () => answer(''));
    expect(shown(container)).toBe('default-avatar');
  });

  it('prefers the local copy of the avatar pet', async () => {
    await documents.writeBytes('pets/gato.png', PNG_BYTES);
    // Both paths are given, and the network one would load; the empty `loads` shows that the local
    // copy won without a request.
    avatarPathSource.set({
      getUserAvatarUrl: async () => `${origin}/images/gato.png`,
      getUserAvatarLocalPath: async () => '/pets/gato.png',
    });
    const { container } = render(<BrivolenAvatar userId="7" size={46} />);
    await waitFor(() => expect(shown(container)).toBe('pet'));
    expect(pets.loads).toEqual([]);
  });

  it('a failed lookup logs and shows the default avatar', async () => {
    // Capturing starts before rendering, since the lookup begins as soon as the component is
    // mounted.
    const captured = log.capture();
    avatarPathSource.set({
      getUserAvatarUrl: async () => {
        throw new Error('sin base de datos');
      },
      getUserAvatarLocalPath: async () => '',
    });
    const { container } = render(<BrivolenAvatar userId="7" size={46} />);
    await act(async () => {});
    captured.stop();
    expect(shown(container)).toBe('default-avatar');
    // Comparing the whole list also proves that the failure is logged once and that nothing else
    // is.
    expect(captured.lines).toEqual([
      '❌ Error obteniendo rutas del avatar: Error: sin base de datos',
    ]);
  });
});
