/*
 * Runs the avatar widgets against stored learners and pets, with the shared avatar holder placed
 * in a provider manager. Each test stores its records first, mounts a view, then initializes the
 * manager for learner 1, which makes the holder available to the view. Later changes are written
 * to storage and followed by `notifyListeners`, the signal on which the widgets look their paths
 * up again. What is drawn is read from the `data-avatar` marks, the image source, the log or the
 * list of loaded addresses.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect } from 'vitest';
import type { NetworkImageCache } from '../../platform/images/ImageCache';
import { imageCaches } from '../../platform/images/imageCaches';
import { PetCatalogIsarService } from '../../services/isar/PetCatalogIsarService';
import { UserPetsIsarService } from '../../services/isar/UserPetsIsarService';
import { AppProviders } from '../../providers/AppProviders';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { installObjectUrlShim } from '../../testing/objectUrlShim';
import { catalogPet, ownPet } from '../../testing/petFixtures';
import { PNG_BYTES } from '../../testing/pictureBytes';
import { avatarPathSource } from '../common/avatarPathSource';
import { BrivolenAvatar } from '../common/BrivolenAvatar';
import { avatarServicePathSource } from './avatarServicePathSource';
import { ReactiveAvatarWidget } from './ReactiveAvatarWidget';
import { ReactiveCircularAvatarWidget } from './ReactiveCircularAvatarWidget';

const NETWORK = 'http://127.0.0.1:8788/pets/perrito.png';

/** A manager whose avatar slot holds the process-wide avatar holder, and the view under it. */
function mount(view: ReactNode) {
  // The registry has just the avatar slot, and the learner services and clean-up steps do nothing,
  // so a test depends on no other holder.
  const manager = new ProviderManager({
    registry: { AvatarProvider: async () => () => AvatarProvider.instance },
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
  const { container } = render(<AppProviders manager={manager}>{view}</AppProviders>);
  // Finds the first mark in document order. A failed picture nests its error view inside the
  // "picture" wrapper, so this answers "picture" there, and a test of that case must collect all
  // the marks.
  const shown = () => container.querySelector<HTMLElement>('[data-avatar]')?.dataset.avatar;
  const img = () => container.querySelector('img')?.getAttribute('src') ?? null;
  return { manager, container, shown, img };
}

const empty = <p data-avatar="empty">sin avatar</p>;
const broken = <p data-avatar="error">error</p>;

// Stored files are shown through object URLs, which jsdom does not provide by itself.
beforeAll(() => installObjectUrlShim());

describe('reactive avatars', () => {
  test('show the loading view until the avatar holder exists', async () => {
    await addLearner(1, 'lucia.m');
    await catalogPet(10, NETWORK);
    await ownPet(1, 10, { isActive: true });
    const { manager, shown, img } = mount(
      <ReactiveAvatarWidget width={200} height={200} emptyWidget={empty} errorWidget={broken} />,
    );
    // Nothing has been initialized yet, so there is no holder to give paths, although the pet is
    // already stored.
    expect(shown()).toBe('loading');
    await act(() => manager.initializeForUser('1'));
    await waitFor(() => expect(img()).toBe(NETWORK));
  });

  test('a network picture gives way to its stored copy once that is recorded', async ({
    world,
  }) => {
    await addLearner(1, 'lucia.m');
    const pet = await catalogPet(10, NETWORK);
    await ownPet(1, 10, { isActive: true });
    const { manager, img } = mount(<ReactiveCircularAvatarWidget radius={23} />);
    await act(() => manager.initializeForUser('1'));
    await waitFor(() => expect(img()).toBe(NETWORK));

    // The file has to exist before the record names it and the holder notifies. In the other order
    // the widget could look for a missing file and show its error view.
    await world.documents.writeBytes('pets/perrito.png', PNG_BYTES);
    pet.localImagePath = '/pets/perrito.png';
    await PetCatalogIsarService.createOrUpdatePet(pet);
    // The widget holds the paths of its last lookup; the notification makes it read the changed
    // pet.
    act(() => AvatarProvider.instance.notifyListeners());
    // `bestPath` now prefers the stored copy, whose bytes are served as a blob URL in place of the
    // network address.
    await waitFor(() => expect(img()).toMatch(/^blob:/));
  });

  test('a stored copy whose file is gone shows the error view, or the person icon', async ({
    logs,
  }) => {
    await addLearner(1, 'lucia.m');
    // The pet has both an address and a stored path, but no file is written for the latter. The
    // stored path still wins, and the widgets do not fall back to the network.
    await catalogPet(10, NETWORK, '/pets/borrado.png');
    await ownPet(1, 10, { isActive: true });
    const { manager, container } = mount(
      <>
        <ReactiveAvatarWidget width={180} height={180} emptyWidget={empty} errorWidget={broken} />
        <ReactiveCircularAvatarWidget radius={13} />
      </>,
    );
    await act(() => manager.initializeForUser('1'));
    const kinds = () =>
      [...container.querySelectorAll<HTMLElement>('[data-avatar]')].map((e) => e.dataset.avatar);
    // Each widget gives two marks, its wrapper and the view inside it. The first draws the error
    // view handed in; the second, given none, draws its default avatar. Both wrappers remain
    // because the path lookup itself succeeded.
    await waitFor(() => expect(kinds()).toEqual(['picture', 'error', 'picture', 'default']));
    // The views may change before the failed read has written its line.
    await waitFor(() =>
      expect(logs.lines).toContain('❌ Error cargando archivo: pets/borrado.png'),
    );
  });

  test('an avatar pet without paths, and no other pet, shows the empty view', async () => {
    await addLearner(1, 'lucia.m');
    // An empty address and no stored copy make the resolved paths empty, which is a different case
    // from a failed lookup.
    await catalogPet(10, '');
    await ownPet(1, 10, { isActive: true });
    const { manager, shown } = mount(
      <ReactiveAvatarWidget width={200} height={200} emptyWidget={empty} errorWidget={broken} />,
    );
    await act(() => manager.initializeForUser('1'));
    await waitFor(() => expect(shown()).toBe('empty'));
  });

  test('BrivolenAvatar looks the avatar up again whenever the holder notifies', async () => {
    // The page's picture cache (the Cache API) is not in jsdom: one that keeps what it loads.
    const loads: string[] = [];
    const petAvatars: NetworkImageCache = {
      name: 'brivolen_pet_avatars',
      // Recording each address shows which pet was looked up, without any network traffic.
      load: async (url) => {
        loads.push(url);
        return new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' });
      },
    };
    imageCaches.set({ content: null, petAvatars });
    avatarPathSource.set(avatarServicePathSource);
    try {
      await addLearner(1, 'lucia.m');
      await catalogPet(10, NETWORK);
      // The second pet needs an address of its own, or a load after the switch would not tell the
      // two apart.
      await catalogPet(11, 'http://127.0.0.1:8788/pets/gato.png');
      await ownPet(1, 10, { isActive: true });
      await ownPet(1, 11);
      const { manager } = mount(<BrivolenAvatar userId="1" size={46} />);
      await act(() => manager.initializeForUser('1'));
      await waitFor(() => expect(loads).toEqual([NETWORK]));

      // The switch is made in storage alone; the notification that follows is what leads the
      // avatar to ask its path source again.
      await UserPetsIsarService.setActivePet('1', '11');
      act(() => AvatarProvider.instance.notifyListeners());
      // Compares just the last load, so repeated loads of an earlier picture do not matter.
      await waitFor(() => expect(loads.at(-1)).toBe('http://127.0.0.1:8788/pets/gato.png'));
    } finally {
      // The path source and the caches are shared by the whole module graph, so they are reset
      // even when an expectation throws; otherwise later tests would inherit them.
      avatarPathSource.set(null);
      imageCaches.set({ content: null, petAvatars: null });
    }
  });
});
