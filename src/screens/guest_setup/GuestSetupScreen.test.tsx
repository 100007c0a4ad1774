import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { addLearner } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import { GuestSetupScreen } from './GuestSetupScreen';
import { nicknameToSend } from './guestSetupRules';

const routes = {
  '/guest-setup': { build: () => <GuestSetupScreen /> },
  '/data-download': destination('/data-download'),
};

/**
 * Counts creations only, so other requests the app makes do not disturb the numbers.
 */
const guestCreations = (server: {
  requests(host: 'api'): Array<{ method: string; path: string; headers: Record<string, string> }>;
}) => server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

function type(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Tu nombre o apodo' }), {
    target: { value: text },
  });
}

/** A creation stores its credential encrypted and the profile: seconds on a busy machine. */
const CREATION_WAIT = { timeout: 10_000 };

/**
 * Matches the idle and the busy label, so the same helper finds the button in either state.
 */
const createButton = () => screen.getByRole('button', { name: /CREAR MI CUENTA|PREPARANDO/ });

describe('nickname rules', () => {
  // Only the ends are cut here: the three inner blanks of "Ána   María" survive, and "Jo" passes
  // at exactly the minimum of two.
  test.each([
    ['  a  ', null],
    ['a', null],
    ['', null],
    ['  Ána   María ', 'Ána   María'],
    ['Jo', 'Jo'],
    // Two characters as a reader counts them, whatever their code units.
    ['🐳', null],
    ['🐳🐳', '🐳🐳'],
    ['\u200B\u200B\u200B', null],
    ['\u200BLu\u200E ', 'Lu'],
  ])('%j is sent as %j', (text, sent) => {
    expect(nicknameToSend(text)).toBe(sent);
  });
});

describe('GuestSetupScreen', () => {
  test('a nickname of one letter is refused here and nothing is sent', async ({ server }) => {
    renderRoute(routes, '/guest-setup');
    // Three characters as typed, but one after trimming, so the length is judged on the trimmed
    // text.
    type(' a ');
    fireEvent.click(createButton());
    expect(await screen.findByText('Escribe un apodo de al menos 2 letras.')).toBeVisible();
    expect(guestCreations(server)).toHaveLength(0);
    // An edit removes the error.
    type(' an');
    expect(screen.queryByText('Escribe un apodo de al menos 2 letras.')).toBeNull();
  });

  // test.for hands over the case as one argument and the test context as the second, which is how
  // the server fixture gets in beside the text.
  test.for(['\u200B\u200B\u200B', '\u034F \u034F', '\uFE0F \u17B4\u{E0101}'])(
    'a nickname of invisible characters only (%j) is refused and nothing is sent',
    async (text, { server }) => {
      renderRoute(routes, '/guest-setup');
      type(text);
      fireEvent.click(createButton());
      expect(await screen.findByText('Escribe un apodo de al menos 2 letras.')).toBeVisible();
      expect(guestCreations(server)).toHaveLength(0);
    },
  );

  test('two presses in one frame create one guest, then the data download opens', async ({
    server,
  }) => {
    renderRoute(routes, '/guest-setup');
    type('  Ána   María ');
    // One act around both clicks holds back the render between them, so the second press meets the
    // old button and only the guard ref can stop it.
    act(() => {
      fireEvent.click(createButton());
      fireEvent.click(createButton());
    });
    // The busy state is set before the first await, so the label has changed as soon as act
    // returns.
    expect(createButton()).toHaveTextContent('PREPARANDO...');
    const shown = await screen.findByTestId('destination', {}, CREATION_WAIT);
    expect(guestCreations(server)).toHaveLength(1);
    const current = await CurrentUserIsarService.getCurrentUser();
    // The stored name has single blanks inside, although the nickname rule keeps them: they are
    // collapsed later, on the way through the guest service.
    expect(current?.name).toBe('Ána María');
    expect(shown.textContent).toBe(
      `/data-download {"userId":"${current?.userId}","userName":"Ána María"}`,
    );
  });

  test('a retry after a lost reply is answered with the same account', async ({ server }) => {
    // Only the first creation loses its reply; the retry is answered normally.
    server.faults.add({
      match: { method: 'POST', path: '/v3/users' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    renderRoute(routes, '/guest-setup');
    type('Lucía');
    fireEvent.click(createButton());
    expect(
      await screen.findByText(
        'Necesitas internet para preparar la app por primera vez. Intenta nuevamente.',
        {},
        CREATION_WAIT,
      ),
    ).toBeVisible();
    expect(createButton()).toHaveTextContent('CREAR MI CUENTA');
    // The nickname is not touched between the presses. An edit to another name would give the
    // retry a new identity and with it a different request.
    fireEvent.click(createButton());
    await screen.findByTestId('destination', {}, CREATION_WAIT);
    const sent = guestCreations(server);
    expect(sent).toHaveLength(2);
    // The repeated key is what lets the server recognise the retry and answer with the account it
    // already made.
    expect(sent[0]?.headers['idempotency-key']).toBe(sent[1]?.headers['idempotency-key']);
    // One account on the server and on the device.
    const users = await UserIsarService.getAllUsers();
    expect(users).toHaveLength(1);
    // Searches by the username stored on the device, which ties the local profile to its account
    // on the server.
    const listed = server.state.data.learners.filter((l) => l.username === users[0]?.username);
    expect(listed).toHaveLength(1);
  });

  test('with three stored profiles the limit is shown and nothing is sent', async ({ server }) => {
    // Three profiles fill the limit without any of them being signed in; the screen asks about it
    // before it creates anything.
    await addLearner(1, 'uno', { signIn: false });
    await addLearner(2, 'dos', { signIn: false });
    await addLearner(3, 'tres', { signIn: false });
    renderRoute(routes, '/guest-setup');
    type('Cuarto');
    fireEvent.click(createButton());
    expect(
      await screen.findByText(
        'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
      ),
    ).toBeVisible();
    expect(guestCreations(server)).toHaveLength(0);
  });

  test('a success after the screen closed neither navigates nor changes state', async ({
    server,
  }) => {
    const { navigator, unmount } = renderRoute(routes, '/guest-setup');
    type('Mateo');
    fireEvent.click(createButton());
    // Closing the screen does not cancel the creation: the request still goes out and the profile
    // is still stored.
    unmount();
    await waitFor(() => expect(guestCreations(server)).toHaveLength(1));
    // Without this wait the last check could pass merely because the creation had not finished
    // yet.
    await waitFor(async () => expect(await CurrentUserIsarService.getCurrentUser()).not.toBeNull());
    expect(navigator.entries.map((e) => e.name)).toEqual(['/guest-setup']);
  });
});
