/*
 * Opens the two diagnostic screens through their routes and checks what the user sees after a
 * failure and after overlapping actions. The first test changes the stored current learner between
 * two loads of the same screen. The second holds one server request open so that an older run is
 * sure to finish after a newer one.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { diagnosticRoutes } from '../../routes/diagnosticRoutes';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { renderRoute } from '../../testing/screenTest';
import { triggerTest as test } from '../../testing/triggerTest';
import { deferred } from '../../testing/deferred';

configure({ asyncUtilTimeout: 8000 });

describe('the local-first demonstration', () => {
  test('without a current learner: the error view, and "Reintentar" loads again', async () => {
    await CurrentUserIsarService.clearCurrentUser();
    renderRoute(diagnosticRoutes, '/example-smart');
    expect(await screen.findByText('Error cargando datos')).toBeTruthy();
    expect(screen.getByText('Exception: No hay usuario actual disponible')).toBeTruthy();
    // Set before the click, since the retry looks for the current learner again on the screen that
    // is already open.
    await CurrentUserIsarService.setCurrentUser(1);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Usuario: Lucía')).toBeTruthy();
    expect(screen.getByRole('heading', { name: /^Mundos \(\d+\)$/ })).toBeTruthy();
  });
});

describe('the data-query screen', () => {
  test('a second action while the first runs: only the latest one is shown', async ({ wire }) => {
    const held = deferred<void>();
    let hold = true;
    wire.hooks.beforeServer = async (request) => {
      if (hold && request.path === '/v3/health') await held.promise;
    };
    renderRoute(diagnosticRoutes, '/worlds-query');
    expect(await screen.findByRole('img', { name: 'Cargando' })).toBeTruthy();
    // The first run must have reached the held request before the flag is cleared; otherwise it
    // could pass unheld and the two runs would not overlap as intended.
    await waitFor(() => expect(wire.requests.some((r) => r.path === '/v3/health')).toBe(true));
    // Lets the health requests of the next run through, while the one already caught goes on
    // waiting for its promise.
    hold = false;
    fireEvent.click(screen.getByRole('button', { name: 'Forzar sincronización' }));
    expect(await screen.findByText('🎉 ¡Sincronización completada!')).toBeTruthy();
    held.resolve();
    // The held report finishes later and is dropped.
    await waitFor(() =>
      expect(wire.requests.filter((r) => r.path === '/v3/worlds').length).toBeGreaterThan(0),
    );
    // The absence of a text cannot be waited for, so a short pause gives the late report time to
    // appear if it were going to.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByText('✅ CONSULTA COMPLETADA')).toBeNull();
    expect(screen.getByText('🎉 ¡Sincronización completada!')).toBeTruthy();
  });
});
