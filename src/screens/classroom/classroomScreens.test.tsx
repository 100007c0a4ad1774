import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { profileRoutes } from '../../routes/profileRoutes';
import { ClassroomUsersIsar } from '../../models/isar/ClassroomUsersIsar';
import { CatalogueDownloads } from '../../services/global_data/CatalogueDownloads';
import { ClassroomUsersIsarService } from '../../services/isar/ClassroomUsersIsarService';
import { deferred } from '../../testing/deferred';
import { profileManager, signInStandInLearner } from '../../testing/profileTest';
import { renderRoute } from '../../testing/screenTest';
import { requestsTo, syncTest as test } from '../../testing/syncTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { resetJoinThrottles } from './classroomRules';

afterEach(() => {
  cleanup();
  overlays.closeAll();
  // The throttles sit in a module-level map keyed by learner, and several tests join as learner 3.
  // Refusals left by one test would count towards the pause of the next.
  resetJoinThrottles();
  // Drops the source that the pause test installs. Its time moves only by hand, so it must not
  // stay in place for other tests.
  clock.setMonotonicSource(null);
});

/** Learner 3 belongs to no classroom on the stand-in. */
const LEARNER = 3;

/**
 * Signs in learner 3 and downloads schools and classrooms before the first render, so the search
 * has cards and school names to draw. Returns the rendered route, from which tests take the
 * navigator.
 */
async function openOn(
  route: '/my-classrooms' | '/search-classrooms',
  standIn: Parameters<typeof signInStandInLearner>[0],
) {
  await signInStandInLearner(standIn, LEARNER);
  await CatalogueDownloads.downloadSchools();
  await CatalogueDownloads.downloadClassroomsByIds([1, 2, 3]);
  const manager = await profileManager(LEARNER);
  return renderRoute(profileRoutes, route, undefined, manager);
}

/**
 * The name is matched only at its start, because a card's accessible name goes on with its other
 * texts. It goes into the pattern unescaped, so pass plain text. Finding the code field is the
 * sign that the sheet is open.
 */
async function openSheet(cardName: string) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${cardName}`) }));
  return screen.findByRole('textbox', { name: 'Código de acceso' });
}

/**
 * Types a code and presses the send button under either of its labels. The anchors in the pattern
 * keep out the screen's own "Unirse a una clase" button. The server's answer may come after this
 * returns, so callers wait for the alert or the notice themselves.
 */
async function tryCode(code: string) {
  const field = screen.getByRole('textbox', { name: 'Código de acceso' });
  fireEvent.change(field, { target: { value: code } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /^(Unirse|Uniéndose\.\.\.)$/ }));
  });
}

/** The notice is shown or waiting its turn (notices show one after another). */
async function noticed(message: string) {
  // Reads the overlay store, since a notice still in the queue need not be on the page. Messages
  // are compared whole, classroom name included.
  await waitFor(() => expect(overlays.snapshot().notices.map((n) => n.message)).toContain(message));
}

describe('classroom screens', () => {
  test(
    'a stored classroom is drawn while the server never answers for her list',
    { timeout: 20_000 },
    async ({ standIn, wire, world }) => {
      world.connectivity.set('wifi');
      // Learner 1 is in classroom 1; the device keeps it from an earlier visit.
      await signInStandInLearner(standIn, 1);
      await CatalogueDownloads.downloadClassroomsByIds([1]);
      // The month argument counts from 0, so 8 means September.
      await ClassroomUsersIsarService.createOrUpdateClassroomUser(
        ClassroomUsersIsar.create({
          classroomId: 1,
          userId: 1,
          role: 'student',
          createdAt: new Date(2025, 8, 15),
        }),
      );
      const silence = deferred();
      let held = 0;
      // Holds only the list filtered by `user_id`; other requests, even to the same path, are
      // answered as usual.
      wire.hooks.beforeServer = async (request) => {
        if (request.path !== '/v3/classrooms' || !('user_id' in request.query)) return;
        held++;
        await silence.promise;
      };
      try {
        const manager = await profileManager(1);
        renderRoute(profileRoutes, '/my-classrooms', undefined, manager);
        // The held request is released only in the finally block, so a card that appears here must
        // come from what the device has stored.
        const card = await screen.findByRole('article', { name: '3º A' }, { timeout: 3000 });
        expect(within(card).getByText('Rol: student')).toBeInTheDocument();
        // Without this check the test would also pass if the list had never been asked for, and
        // would show nothing about a silent server.
        expect(held).toBeGreaterThan(0);
      } finally {
        // Runs even when an expectation fails, so that no held request stays waiting after the
        // test.
        silence.resolve();
      }
    },
  );

  test(
    'no classroom yet: "UNIRSE" leads to the search, typing narrows it',
    {
      timeout: 20_000,
    },
    async ({ standIn }) => {
      const { navigator } = await openOn('/my-classrooms', standIn);
      await screen.findByText('No estás en ninguna clase');
      fireEvent.click(screen.getByRole('button', { name: 'UNIRSE' }));
      await waitFor(() => expect(navigator.top?.name).toBe('/search-classrooms'));
      const list = await screen.findByRole('list', { name: 'Clases' });
      // The third sample classroom's expiry is not a date: the catalogue does not keep it.
      expect(within(list).getAllByRole('button')).toHaveLength(2);
      const card = within(list).getByRole('button', { name: /^3º A/ });
      await within(card).findByText('Colegio Los Almendros');
      expect(within(card).getByText('Grado 3 - Sección A')).toBeInTheDocument();
      expect(within(card).getByText('Clase activa')).toBeInTheDocument();

      const search = screen.getByRole('textbox', { name: 'Buscar...' });
      // Lower-case 'b' finds "3º B", so letter case is ignored; '3' is in both names and keeps
      // both cards; 'zzz' is in neither.
      for (const [typed, names] of [
        ['b', ['3º B']],
        ['A', ['3º A']],
        ['3', ['3º A', '3º B']],
        ['zzz', []],
      ] as const) {
        fireEvent.change(search, { target: { value: typed } });
        // An empty result is checked by its text, since the check further down needs a list with
        // buttons in it.
        if (names.length === 0) {
          await screen.findByText('No hay clases disponibles');
          continue;
        }
        // The first span of a card holds the classroom's name. toEqual compares the names in
        // order, so the order of the cards is checked too.
        await waitFor(() => {
          const shown = within(screen.getByRole('list', { name: 'Clases' }))
            .getAllByRole('button')
            .map((b) => b.querySelector('span')?.textContent);
          expect(shown, `búsqueda ${typed}`).toEqual(names);
        });
      }
      // The last typed text left no cards. Pressing "BUSCAR" clears the field and brings both
      // cards back; it does not search for the text again.
      fireEvent.click(screen.getByRole('button', { name: 'BUSCAR' }));
      await waitFor(() =>
        expect(
          within(screen.getByRole('list', { name: 'Clases' })).getAllByRole('button'),
        ).toHaveLength(2),
      );
      expect(search).toHaveValue('');
    },
  );

  test(
    'the join sheet: blank does nothing, refusals read as the holder says, success names the classroom',
    {
      timeout: 20_000,
    },
    async ({ standIn, wire }) => {
      await openOn('/search-classrooms', standIn);
      await openSheet('3º B');
      expect(screen.getByRole('heading', { name: 'Unirse a 3º B' })).toBeInTheDocument();
      // Counted with the sheet already open, so that requests made by opening it are left out. A
      // blank code must add none and must raise no alert.
      const before = wire.requests.length;
      await tryCode('   ');
      expect(wire.requests.length).toBe(before);
      expect(screen.queryByRole('alert')).toBeNull();

      // The two texts expected here are those joinRefusalMessage gives for a holder error
      // containing "no encontrada" and for one containing "expirado".
      await tryCode('NOEXISTE');
      expect(await screen.findByRole('alert')).toHaveTextContent('Código incorrecto');
      await tryCode('ALMA3B');
      // The alert of the previous code may still be on the page, so the wait is for the new text
      // and not for an alert to appear.
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Código expirado'));

      // Closing forgets the field and the error; the sheet titled by a card joins by its code.
      overlays.closeAll();
      await waitFor(() =>
        expect(screen.queryByRole('textbox', { name: 'Código de acceso' })).toBeNull(),
      );
      await openSheet('3º B');
      expect(screen.getByRole('textbox', { name: 'Código de acceso' })).toHaveValue('');
      expect(screen.queryByRole('alert')).toBeNull();
      // Spaces around the code and its letter case make no difference: ' alma3a ' joins as ALMA3A
      // does.
      await tryCode(' alma3a ');
      await noticed('Te has unido a 3º A');
      expect(screen.queryByRole('textbox', { name: 'Código de acceso' })).toBeNull();
      // The join goes once, to classroom 1, although the sheet was opened from the card of 3º B:
      // the id follows from the code.
      expect(requestsTo(wire, 'POST', '/classrooms/1/join')).toHaveLength(1);
    },
  );

  test(
    'five refused codes pause the sending for 30 s, across a closed sheet',
    {
      timeout: 20_000,
    },
    async ({ standIn, wire }) => {
      // Time stands still at 1,000,000 ms until the test moves it. The fifth refusal therefore
      // sets the end of the pause to 1,030,000, and the message shows the full 30 s.
      let now = 1_000_000;
      clock.setMonotonicSource(() => now);
      await openOn('/search-classrooms', standIn);
      await openSheet('3º B');
      const lookups = () => requestsTo(wire, 'GET', '/classrooms').length;
      for (let i = 1; i <= 5; i++) {
        await tryCode(`MAL${i}`);
        // Waits until the button has its resting label again, so that the five refusals are
        // counted one after another.
        await waitFor(() =>
          expect(screen.getByRole('button', { name: 'Unirse' })).toBeInTheDocument(),
        );
      }
      expect(screen.getByRole('alert')).toHaveTextContent('Demasiados intentos. Espera 30 s.');
      const sent = lookups();
      // The throttle belongs to the learner and not to the sheet, so after reopening even the
      // valid ALMA3A sends no lookup.
      overlays.closeAll();
      await openSheet('3º B');
      await tryCode('ALMA3A');
      expect(lookups()).toBe(sent);
      expect(screen.getByRole('alert')).toHaveTextContent(/^Demasiados intentos\. Espera \d+ s\.$/);

      // Now the time equals the end of the pause, 1,030,000. secondsLeft tests `now <
      // pausedUntil`, so the pause is over at exactly this millisecond.
      now += 30_000;
      await tryCode('ALMA3A');
      await noticed('Te has unido a 3º A');
    },
  );

  test(
    'leaving: "Cancelar" keeps the classroom, "Salir" removes it once and says so',
    { timeout: 20_000 },
    async ({ standIn }) => {
      const { navigator } = await openOn('/my-classrooms', standIn);
      fireEvent.click(await screen.findByRole('button', { name: 'UNIRSE' }));
      await waitFor(() => expect(navigator.top?.name).toBe('/search-classrooms'));
      // Opened from this button and not from a card, the sheet has a general heading that names no
      // classroom.
      fireEvent.click(await screen.findByRole('button', { name: 'Unirse a una clase' }));
      expect(await screen.findByRole('heading', { name: 'Unirse a una aula' })).toBeInTheDocument();
      await tryCode('ALMA3A');
      await noticed('Te has unido a 3º A');
      // Goes back to the list that was empty when it was left; the classroom just joined must now
      // be on it.
      navigator.pop();

      const card = await screen.findByRole('article', { name: '3º A' });
      expect(within(card).getByText('Creado por: Usuario 11')).toBeInTheDocument();
      expect(within(card).getByText('Rol: student')).toBeInTheDocument();
      expect(within(card).getAllByText('N/A')).toHaveLength(2);
      fireEvent.click(within(card).getByRole('button', { name: 'Ver detalles' }));
      await noticed('Detalles de clase próximamente');

      fireEvent.click(within(card).getByRole('button', { name: 'Salir' }));
      const dialog = await screen.findByRole('dialog', { name: 'Salir de la clase' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('article', { name: '3º A' })).toBeInTheDocument();

      fireEvent.click(within(card).getByRole('button', { name: 'Salir' }));
      // The card and the dialog both have a button called "Salir", so the confirming one is looked
      // up inside the dialog.
      fireEvent.click(
        within(await screen.findByRole('dialog', { name: 'Salir de la clase' })).getByRole(
          'button',
          { name: 'Salir' },
        ),
      );
      await noticed('Has salido de la clase');
      await screen.findByText('No estás en ninguna clase');
    },
  );
});
