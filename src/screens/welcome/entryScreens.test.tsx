/*
 * Checks which buttons the two entry screens offer and what each does to the navigator's stack.
 * Every test renders a screen by its route name, clicks where needed and compares the names in
 * navigator.entries. That list tells a push, which leaves the first screen in place, from a
 * replace, which does not.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { destination, renderRoute } from '../../testing/screenTest';
import { AccountEntryScreen } from './AccountEntryScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * Leaves out '/login' and '/register' on purpose for these tests: the hasRoute checks then fail
 * and their buttons stay hidden. A test that needs one adds it to a copy.
 */
const routes = {
  '/account-entry': { build: () => <AccountEntryScreen /> },
  '/welcome': { build: () => <WelcomeScreen /> },
  '/guest-setup': destination('/guest-setup'),
  '/user-selection': destination('/user-selection'),
};

describe('AccountEntryScreen', () => {
  test('pushes the guest set-up; sign-in is offered only once its screen exists', async () => {
    const { navigator } = renderRoute(routes, '/account-entry');
    expect(await screen.findByRole('heading', { name: '¿Cómo quieres entrar?' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'YA TENGO CUENTA' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'CREAR CUENTA NUEVA' }));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/account-entry', '/guest-setup']);
  });

  test('with a login route, "YA TENGO CUENTA" pushes it', async () => {
    // The spread builds a new table, so the added '/login' does not leak into the tests that
    // expect it to be missing.
    const { navigator } = renderRoute(
      { ...routes, '/login': destination('/login') },
      '/account-entry',
    );
    fireEvent.click(await screen.findByRole('button', { name: 'YA TENGO CUENTA' }));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/account-entry', '/login']);
  });
});

describe('WelcomeScreen', () => {
  test('no profiles: no back button', async () => {
    renderRoute(routes, '/welcome');
    expect(await screen.findByRole('heading', { name: 'Tu aventura comienza aquí' })).toBeVisible();
    // The profile query has answered by the time the screen settles.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  test('one profile: the back button replaces the screen by the profile list', async () => {
    await addLearner(1, 'uno', { signIn: false });
    const { navigator } = renderRoute(routes, '/welcome');
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    // A push would give two names here, '/welcome' and '/user-selection'; the single name proves
    // that the screen was replaced.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/user-selection']);
  });
});
