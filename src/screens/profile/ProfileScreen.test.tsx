import {
  act,
  cleanup,
  configure,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { profileRoutes } from '../../routes/profileRoutes';
import { UserPetsIsarService } from '../../services/isar/UserPetsIsarService';
import { argb } from '../../theme/argb';
import { overlays } from '../../widgets/common/overlay/overlays';
import { petDisplayCache } from '../../widgets/pet_widgets/petDisplayCache';
import { profileManager, signInStandInLearner } from '../../testing/profileTest';
import { destination, renderRoute } from '../../testing/screenTest';
import { requestsTo, syncTest as test } from '../../testing/syncTest';

// These screens read the store and the stand-in in process: slower under a full run.
configure({ asyncUtilTimeout: 5000 });

// The overlays and the pet display cache are module-level and outlive a rendered tree, so they are
// emptied here; otherwise an open dialog or a cached pet could reach the next test.
afterEach(() => {
  cleanup();
  overlays.closeAll();
  petDisplayCache.clear();
});

const LEARNER = 1;

/**
 * The ready root appears only after the hook's 500 ms delay, the learner's read and the world
 * holder's start, hence a longer limit than the configured 5 seconds for the heading.
 */
async function shownProfile() {
  const page = await screen.findByRole('heading', { name: 'Mi Perfil' }, { timeout: 8000 });
  await waitFor(() => expect(document.querySelector('[data-profile="ready"]')).not.toBeNull());
  return page;
}

/**
 * Queries the document on each call, so an assertion inside waitFor sees the present attributes
 * and not those of an element React may have replaced.
 */
function profileRoot(): HTMLElement {
  const root = document.querySelector<HTMLElement>('[data-profile="ready"]');
  if (!root) throw new Error('sin perfil');
  return root;
}

describe('ProfileScreen', () => {
  // Each row gives the pets to sign in with and the two colours expected from the active pet's
  // rarity. Pet 99 has no catalogue entry, so its rarity falls back to common and its colours
  // equal those of the row without pets.
  test.for([
    {
      name: 'no active pet: the common palette',
      pets: [],
      accent: 0xff22c55e,
      second: 0xff4fd3b6,
    },
    {
      name: 'a legendary active pet',
      pets: [{ petId: 16, day: 3, active: true }],
      accent: 0xffffde65,
      second: 0xffff975a,
    },
    {
      name: 'an active pet the catalogue does not hold: common',
      pets: [{ petId: 99, day: 3, active: true }],
      accent: 0xff22c55e,
      second: 0xff4fd3b6,
    },
    {
      name: 'an epic active pet',
      pets: [{ petId: 14, day: 3, active: true }],
      accent: 0xff833ab4,
      second: 0xffff516e,
    },
  ])('$name', { timeout: 20_000 }, async ({ pets, accent, second }, { standIn }) => {
    await signInStandInLearner(standIn, LEARNER, pets);
    const manager = await profileManager(LEARNER);
    renderRoute(profileRoutes, '/profile', undefined, manager);
    await shownProfile();
    // Read without waiting: the hook stores the palette before it ends loading, so a ready profile
    // already has the right colours.
    expect(profileRoot().dataset.accent).toBe(argb(accent));
    expect(profileRoot().dataset.podiumSecond).toBe(argb(second));
    // The screen asks for a podium of side 280: (280 − 40) / 2 gives the horizontal radius 120,
    // and 0.4 × 120 the vertical radius 48.
    const fill = profileRoot().querySelector('[data-podium] ellipse');
    expect(fill?.getAttribute('rx')).toBe('120');
    expect(fill?.getAttribute('ry')).toBe('48');
  });

  test(
    'as a page: back button, name in capitals, level line, real figures, no settings gear',
    {
      timeout: 20_000,
    },
    async ({ standIn }) => {
      await signInStandInLearner(standIn, LEARNER, [{ petId: 12, day: 5 }]);
      const manager = await profileManager(LEARNER);
      renderRoute(profileRoutes, '/profile', undefined, manager);
      await shownProfile();
      expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
      // Both buttons depend on navigator.hasRoute, and the table rendered here is profileRoutes
      // alone, without '/settings' or '/ranking'.
      expect(screen.queryByRole('button', { name: 'Ajustes' })).toBeNull();
      expect(screen.queryByRole('button', { name: /Rankings/ })).toBeNull();
      expect(screen.getByRole('heading', { name: 'LUCÍA' })).toBeInTheDocument();
      // Three starters and the fox; the stand-in's learner is level 5.
      await screen.findByText('Nivel 5 • 4 mascotas');
      const stats = await screen.findByRole('region', { name: 'Estadísticas' });
      expect(within(stats).getByText('980')).toBeInTheDocument();
      // No book completed on this device: the figures are the store's, not points / 100.
      expect(within(stats).getByRole('group', { name: 'Libros: 0/12' })).toBeInTheDocument();
      const summary = screen.getByRole('region', { name: 'Resumen' });
      await within(summary).findByRole('group', { name: 'Días de Racha: 6' });
      expect(within(summary).getByRole('group', { name: 'EXP totales: 1200' })).toBeInTheDocument();
    },
  );

  test(
    'the gear and "Clases" open their routes; a pet tapped becomes the avatar at once',
    {
      timeout: 20_000,
    },
    async ({ standIn, wire }) => {
      await signInStandInLearner(standIn, LEARNER, [
        { petId: 12, day: 5, active: true },
        { petId: 16, day: 8 },
      ]);
      const manager = await profileManager(LEARNER);
      // The two added destinations give the pushes somewhere to land, and '/settings' is also what
      // makes the gear appear.
      const { navigator } = renderRoute(
        {
          ...profileRoutes,
          '/settings': destination('/settings'),
          '/my-classrooms': destination('/my-classrooms'),
        },
        '/profile',
        undefined,
        manager,
      );
      await shownProfile();
      // The palette of pet 12, the active one at this point; the later change of accent is
      // measured against it.
      expect(profileRoot().dataset.accent).toBe(argb(0xff405de6));
      // Five is the three starters plus pets 12 and 16.
      const pets = await screen.findByRole('region', { name: 'Mascotas (5)' });
      const tiles = within(pets).getAllByRole('button', { name: /./ });
      // Ver todos, then the unicorn (newest bought), the fox, a starter.
      expect(tiles.map((t) => t.getAttribute('data-pet-card')).slice(0, 3)).toEqual([
        null,
        '16',
        '12',
      ]);
      // Any starter will do, so the test does not depend on the order among the three.
      expect(['9', '10', '11']).toContain(tiles[3]?.getAttribute('data-pet-card'));
      expect(tiles[2]).toHaveAttribute('data-active', 'true');

      // Nothing is awaited between the two clicks, so the second arrives while the first change is
      // still under way. The request count further down relies on this.
      await act(async () => {
        fireEvent.click(tiles[1]!);
        fireEvent.click(tiles[1]!);
      });
      // Looks the card up by pet id again, since tiles holds the elements as they were before the
      // change.
      await waitFor(() =>
        expect(pets.querySelector('[data-pet-card="16"]')).toHaveAttribute('data-active', 'true'),
      );
      // A pet tapped on the profile changes without the confirmation that the avatar screen asks
      // for.
      expect(document.querySelector('[data-overlay="dialog"]')).toBeNull();
      // The palette follows the new active pet; the server took the avatar. The pet's new
      // active flag is no part of the avatar upload: it waits, unsynced, for the pets upload.
      await waitFor(() => expect(profileRoot().dataset.accent).toBe(argb(0xffffde65)));
      await waitFor(() => {
        const server = standIn.state.data.learners.find((l) => l.id === LEARNER);
        expect(String(server?.avatar_path)).toContain('unicornio');
      });
      // The rows are written asynchronously, so the whole read is repeated until both flags agree:
      // pet 16 has gained the active flag and pet 12 has lost it.
      await waitFor(async () => {
        const rows = await UserPetsIsarService.getUserPets(String(LEARNER));
        expect(rows.find((p) => p.petId === 16)).toMatchObject({ isActive: true, isSynced: false });
        expect(rows.find((p) => p.petId === 12)).toMatchObject({ isActive: false });
      });
      // Two taps in one frame sent one change.
      expect(requestsTo(wire, 'PUT', `/users/${LEARNER}`)).toHaveLength(1);

      // A pattern, because the card's accessible name also holds its subtitle.
      fireEvent.click(screen.getByRole('button', { name: /Clases/ }));
      await waitFor(() => expect(navigator.top?.name).toBe('/my-classrooms'));
      navigator.pop();
      // The gear belongs to the profile, so the test waits until that route is on top again before
      // pressing it.
      await waitFor(() => expect(navigator.top?.name).toBe('/profile'));
      fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
      await waitFor(() => expect(navigator.top?.name).toBe('/settings'));
    },
  );
});
