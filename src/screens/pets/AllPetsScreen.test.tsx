/*
 * Runs the all-pets screen against the local database, opened over the profile route as in the
 * app. Tests first store a learner and pets, then open the screen and read the cards back from
 * data attributes in the DOM. They cover order and active mark, a tap, the missing learner with
 * retry, a reload after a purchase, and the empty view. Loading is asynchronous, so the first
 * check after opening has to wait.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { petChangeEvents, PET_PURCHASED } from '../../providers/petChangeEvents';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { UserPetsIsarService } from '../../services/isar/UserPetsIsarService';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { catalogPet, ownPet } from '../../testing/petFixtures';
import { destination, renderRoute } from '../../testing/screenTest';
import { AllPetsScreen } from './AllPetsScreen';

const routes = {
  '/profile': destination('/profile'),
  '/all-pets': { build: () => <AllPetsScreen /> },
};

/** The profile with the all-pets screen pushed over it, as its pets card opens it. */
function open() {
  // The profile lies underneath so that going back has somewhere to land; the last test relies on
  // it.
  const view = renderRoute(routes, '/profile');
  act(() => void view.navigator.push('/all-pets'));
  return view;
}

/**
 * The ids in document order, as strings, so comparing the array checks the sorting as well.
 */
const cardIds = () =>
  [...document.querySelectorAll('[data-pet-card]')].map((c) => c.getAttribute('data-pet-card'));
const marked = () =>
  [...document.querySelectorAll('[data-pet-card][data-active="true"]')].map((c) =>
    c.getAttribute('data-pet-card'),
  );
const placeholderShown = () => document.querySelector('[data-skeleton="AllPetsShimmer"]') !== null;

describe('AllPetsScreen', () => {
  // The newest pet comes first and the starters 11, 10, 9 close the list. In the last row 12 and
  // then 14 are obtained, so 14 leads, while the mark stays on starter 10: being active does not
  // move a card.
  dbTest.for([
    // what the learner owns before the screen opens, the cards in order, the marked ones
    { owned: [], active: null, cards: ['11', '10', '9'], mark: [] },
    { owned: [12], active: 12, cards: ['12', '11', '10', '9'], mark: ['12'] },
    { owned: [12, 14], active: 10, cards: ['14', '12', '11', '10', '9'], mark: ['10'] },
  ])(
    'owning $owned with active $active: cards $cards, the active mark on $mark',
    async ({ owned, active, cards, mark }) => {
      await addLearner(1, 'lucia.m');
      await UserPetsIsarService.ensureStarterPets(1);
      for (const petId of owned) {
        await catalogPet(petId, '');
        // Obtained one after another, so the newest is known.
        await new Promise((r) => setTimeout(r, 2));
        await ownPet(1, petId);
      }
      // Runs after the pets are stored, since the active one may be among those just added.
      if (active !== null) await UserPetsIsarService.setActivePet('1', String(active));
      open();
      await waitFor(() => expect(cardIds()).toEqual(cards));
      expect(marked()).toEqual(mark);
      expect(screen.getByRole('heading', { name: 'Mis Mascotas' })).toBeTruthy();
    },
  );

  dbTest(
    'a learner with a server id sees the starter pets even before anything stored them',
    async () => {
      // No starters are stored here, unlike in the cases above, so the three cards must come from
      // the screen's own read. None is active, hence no mark.
      await addLearner(3, 'pablo');
      open();
      await waitFor(() => expect(cardIds()).toEqual(['11', '10', '9']));
      expect(marked()).toEqual([]);
    },
  );

  dbTest('a tap on a card changes nothing', async () => {
    await addLearner(1, 'lucia.m');
    await UserPetsIsarService.ensureStarterPets(1);
    await UserPetsIsarService.setActivePet('1', '9');
    open();
    await waitFor(() => expect(marked()).toEqual(['9']));
    fireEvent.click(document.querySelector('[data-pet-card="10"]')!);
    // The tap must open no dialog, and both the stored active pet and the mark must stay on 9.
    expect(document.querySelector('[data-overlay]')).toBeNull();
    expect((await UserPetsIsarService.getActivePet('1'))?.petId).toBe(9);
    expect(marked()).toEqual(['9']);
  });

  dbTest(
    'without a signed-in learner: the error, then "Reintentar" shows the placeholder and the pets',
    async () => {
      await addLearner(1, 'lucia.m', { signIn: false });
      open();
      expect(await screen.findByText('Usuario no encontrado')).toBeTruthy();
      expect(cardIds()).toEqual([]);
      // Signing in does not refresh the screen by itself here; the button starts the second load.
      await CurrentUserIsarService.setCurrentUser(1);
      fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
      // Checked without waiting: the click handler sets the loading state before the read starts,
      // so the placeholder has to be there at once.
      expect(placeholderShown()).toBe(true);
      await waitFor(() => expect(cardIds()).toEqual(['11', '10', '9']));
      expect(screen.queryByText('Usuario no encontrado')).toBeNull();
    },
  );

  dbTest(
    'a purchase announced while it is shown reloads it: the placeholder, then the new pet',
    async () => {
      await addLearner(1, 'lucia.m');
      open();
      await waitFor(() => expect(cardIds()).toEqual(['11', '10', '9']));
      // Lets the clock move on so that pet 12 is newer than the starters and sorts first.
      await new Promise((r) => setTimeout(r, 2));
      await catalogPet(12, '');
      await ownPet(1, 12, { isActive: true });
      // Storing the pet alone is not what triggers the reload; the announcement is. It comes after
      // the write so that the reload finds pet 12.
      act(() => petChangeEvents.announce(PET_PURCHASED));
      await waitFor(() => expect(placeholderShown()).toBe(true));
      await waitFor(() => expect(cardIds()).toEqual(['12', '11', '10', '9']));
      expect(marked()).toEqual(['12']);
    },
  );

  dbTest(
    'a learner with nothing owned and no starters (server id 0): the empty view, whose button goes back',
    async () => {
      // Zero is a real id to the screen, which rejects only null, so this reaches the empty view
      // and not the error.
      await addLearner(0, 'invitado');
      open();
      expect(await screen.findByText('No tienes mascotas aún')).toBeTruthy();
      expect(screen.getByText('Visita la tienda para conseguir tu primera mascota')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Ir a la Tienda' }));
      // Despite its label the button pops the route, which uncovers the profile.
      expect((await screen.findByTestId('destination')).textContent).toContain('/profile');
    },
  );
});
