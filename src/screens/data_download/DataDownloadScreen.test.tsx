import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import {
  DataDownloadController,
  type DataDownloadSteps,
} from '../../controllers/DataDownloadController';
import { logTest } from '../../testing/dbTest';
import { UserIsar } from '../../models/isar/UserIsar';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { Notifier } from '../../providers/Notifier';
import { DataDownloadRouteArgs } from '../../routes/args/DataDownloadRouteArgs';
import { typedRoute } from '../../routes/RouteDefinition';
import { GlobalDataResult } from '../../services/global_data/GlobalDataResult';
import { deferred } from '../../testing/deferred';
import { destination, renderRoute } from '../../testing/screenTest';
import { DataDownloadScreen } from './DataDownloadScreen';

/**
 * Moves the fake time inside act. The async variant also lets promise callbacks run between
 * timers, so the renders they cause are done before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function learner(userId: number, avatarPath = '') {
  const user = UserIsar.create({
    username: 'ana_1',
    name: 'Ana',
    email: 'a@b.es',
    password: '',
    avatarPath,
  });
  user.userId = userId;
  return user;
}

const done = () => new GlobalDataResult({ success: true, message: 'ok', downloadedItems: 3 });

/**
 * Overrides are spread last and so replace the defaults. The default current learner is 7, the
 * same id that `open` puts in the route arguments; a test that breaks this pair gets the error
 * screen.
 */
function steps(overrides: Partial<DataDownloadSteps> = {}): Partial<DataDownloadSteps> {
  return {
    initializeStep: async () => undefined,
    deviceHoldsHome: async () => false,
    downloadStep: async () => done(),
    postSyncStep: async () => undefined,
    currentUserLoader: async () => learner(7),
    avatarChecker: async () => true,
    // setTimeout is looked up when the step is called, after the fixture has installed the fake
    // timers, so the flow's own waits follow `advance`.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
}

/** A manager whose learner services start at once (the real ones need the whole app). */
const quickManager = () =>
  new ProviderManager({ registry: {}, startLearnerServices: async () => undefined });

/**
 * Hands the controller to the screen through the route's props. The three other routes are stubs
 * whose text shows the route name and any arguments, which is what the tests compare.
 */
async function open(
  controller: DataDownloadController,
  { userId = '7', manager = quickManager() }: { userId?: string; manager?: ProviderManager } = {},
) {
  const routes = {
    '/data-download': typedRoute(
      DataDownloadRouteArgs.parse,
      async () => DataDownloadScreen,
      (args) => ({ userId: args.userId, controller }),
    ),
    '/home': destination('/home'),
    '/pet-selection': destination('/pet-selection'),
    '/user-selection': destination('/user-selection'),
  };
  const view = renderRoute(routes, '/data-download', { userId, userName: 'Ana' }, manager);
  // The screen's module arrives and its effects run.
  await advance(0);
  return view;
}

const activity = () => screen.getByRole('status', { name: 'Actividad' });

/** Every timer and frame of the screen runs on the test's fake time. */
const it = logTest.extend('fakeTime', { auto: true }, ({ logs: _logs }, { onCleanup }): void => {
  // The fixture is automatic, so it also covers tests that do not name it. Asking for `logs` in
  // its parameters makes that fixture start first.
  vi.useFakeTimers();
  onCleanup(() => {
    vi.useRealTimers();
  });
});

describe('DataDownloadScreen', () => {
  it('waits 1 s, runs, counts the stall and tells the learner the work goes on', async () => {
    // Left unsettled until the end of the test, so the run stands at 50% while the time goes on.
    const download = deferred<GlobalDataResult>();
    const controller = new DataDownloadController(
      steps({
        downloadStep: ({ onProgress }) => {
          onProgress(0.5, 'Descargando contenido', 'Libros...');
          return download.promise;
        },
      }),
    );
    await open(controller);
    expect(screen.getByText('Verificando integridad de datos...')).toBeVisible();
    expect(activity()).toHaveTextContent('Listo');
    // The run starts after this first second; the next 200 ms leave time for the reported 0.5 to
    // be drawn.
    await advance(1000);
    await advance(200);
    expect(screen.getByText('Descargando contenido')).toBeVisible();
    expect(screen.getByText('50%')).toBeVisible();
    // The text ends in one to three dots, depending on the moment, so the pattern accepts each of
    // these counts.
    expect(activity()).toHaveTextContent(
      /^Descargando contenido y guardandolo en el dispositivo\.{1,3}$/,
    );
    // No more progress is reported from here on, so only the passing time changes the activity
    // text: once within 6 s and again within 12 s.
    await advance(6000);
    expect(activity()).toHaveTextContent(/^Procesando datos para uso sin internet\.{1,3}$/);
    await advance(6000);
    expect(activity()).toHaveTextContent(
      /^Sigue trabajando: algunos libros, imagenes o preguntas tardan mas/,
    );
    // In all 76,200 ms have passed by now. The counter starts with the run, after the first 1,000
    // ms, so it stands at 75.2 s and reads 01:15.
    await advance(63_000);
    expect(screen.getByText('Tiempo transcurrido: 01:15')).toBeVisible();
    download.resolve(done());
    await advance(1000);
    expect(screen.getByTestId('destination')).toHaveTextContent('/home');
  });

  it('a failed download shows the panel; the retry waits 200 ms and starts again at 00:00', async () => {
    // Counts the runs that reach the download step: the first one fails, later ones succeed.
    let calls = 0;
    const controller = new DataDownloadController(
      steps({
        downloadStep: async () =>
          ++calls === 1 ? GlobalDataResult.failure('Error en descarga: 500') : done(),
      }),
    );
    await open(controller);
    await advance(1000);
    await advance(3000);
    expect(screen.getByText('Error en la verificación')).toBeVisible();
    expect(screen.getByText('Revisa tu conexión e intenta nuevamente')).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: Error en descarga: 500');
    expect(activity()).toHaveTextContent('Descarga pausada por error');

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar Verificación' }));
    // Checked before any time has passed: the press itself changes the title and sets the counter
    // back, ahead of the new run.
    expect(screen.getByText('Reiniciando sistema')).toBeVisible();
    expect(screen.getByText('Tiempo transcurrido: 00:00')).toBeVisible();
    // One millisecond short of the 200 ms wait, so the second download must not have started yet.
    await advance(199);
    expect(calls).toBe(1);
    await advance(1000);
    expect(calls).toBe(2);
    await advance(1000);
    expect(screen.getByTestId('destination')).toHaveTextContent('/home');
  });

  // Each row gives the current learner, the answer of the avatar check and the expected
  // destination. The route to the pet selection carries the learner's id and name, hence the JSON
  // in its text.
  it.each([
    ['an avatar', learner(7), true, '/home'],
    ['no avatar', learner(7), false, '/pet-selection {"userId":"7","userName":"Ana"}'],
    ['no current learner', null, false, '/user-selection'],
  ])('with %s it goes on', async (_, user, hasAvatar, shown) => {
    const manager = quickManager();
    const controller = new DataDownloadController(
      steps({ currentUserLoader: async () => user, avatarChecker: async () => hasAvatar }),
    );
    await open(controller, { manager });
    await advance(3000);
    expect(screen.getByTestId('destination')).toHaveTextContent(shown);
    // The holders are made only for a learner who goes on.
    expect(manager.userId).toBe(user ? '7' : null);
  });

  it("fetches the holders' code while it waits, and makes them only once its run has ended", async () => {
    // A registry entry works in two stages: loading it resolves to a function, and calling that
    // function makes the holder. One spy for each stage tells fetching the code apart from making
    // the holder.
    const createHolder = vi.fn();
    const loadHolder = vi.fn(async () => createHolder);
    const preloadLearnerServices = vi.fn(async () => undefined);
    const manager = new ProviderManager({
      registry: { UserProvider: loadHolder },
      startLearnerServices: async () => undefined,
      preloadLearnerServices,
    });
    const download = deferred<GlobalDataResult>();
    await open(new DataDownloadController(steps({ downloadStep: () => download.promise })), {
      manager,
    });
    // After the screen's first frame, long before its run starts.
    await advance(100);
    expect(loadHolder).toHaveBeenCalled();
    expect(preloadLearnerServices).toHaveBeenCalledTimes(1);
    // Now 1,500 ms have passed, so the run is under way and held in its download step. A holder
    // made at this point would be too early.
    await advance(1400);
    expect(createHolder).not.toHaveBeenCalled();
    download.resolve(done());
    await advance(3000);
    expect(createHolder).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('destination')).toHaveTextContent('/home');
    // Leaving the stack runs none of the screen's start again: no second fetch of the code,
    // no second look-up of the current learner.
    expect(preloadLearnerServices).toHaveBeenCalledTimes(1);
  });

  it('a failed start of the holders keeps the learner here with the panel', async () => {
    const manager = new ProviderManager({
      registry: {},
      // The steps themselves all succeed here, so the alert can only come from this rejection, and
      // no destination may be reached.
      startLearnerServices: () => Promise.reject(new Error('sin servicios')),
    });
    await open(new DataDownloadController(steps()), { manager });
    await advance(3000);
    expect(screen.queryByTestId('destination')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Exception: No se pudieron preparar los datos de tu perfil.',
    );
    expect(screen.getByRole('button', { name: 'Reintentar Verificación' })).toBeVisible();
  });

  it('first holders slower than the short wait for home still lead home, never to the panel', async () => {
    // The learner's own holder on a slow phone: its start outlasts the wait many times.
    class SlowLearnerHolder extends Notifier {
      initializeForUser = () => new Promise<void>((resolve) => setTimeout(resolve, 2000));
      notifyDataChanged = async () => undefined;
    }
    const manager = new ProviderManager({
      registry: { UserProvider: async () => () => new SlowLearnerHolder() },
      startLearnerServices: async () => undefined,
    });
    await open(new DataDownloadController(steps()), { manager });
    // The run begins at 1 s and the holder needs 2 s to start, so it cannot be ready before 3 s.
    // At 2 s no destination may show; at 5 s home must.
    await advance(1000);
    await advance(1000);
    expect(screen.queryByTestId('destination')).toBeNull();
    await advance(3000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('destination')).toHaveTextContent('/home');
    expect([manager.isInitialized, manager.userId]).toEqual([true, '7']);
  });

  it('arguments naming another learner show the route error screen and run nothing', async () => {
    // The current learner is still 7 while the arguments say 8. The spy proves that the mismatch
    // is found before anything is downloaded.
    const download = vi.fn(async () => done());
    await open(new DataDownloadController(steps({ downloadStep: download })), { userId: '8' });
    await advance(3000);
    expect(screen.getByRole('heading', { name: 'No se pudo abrir /data-download' })).toBeVisible();
    expect(screen.getByText('Los datos pedidos no son del usuario actual.')).toBeVisible();
    expect(download).not.toHaveBeenCalled();
  });

  it('a screen closed during a run neither navigates nor updates', async () => {
    const download = deferred<GlobalDataResult>();
    const { navigator, unmount } = await open(
      new DataDownloadController(steps({ downloadStep: () => download.promise })),
    );
    // Stops in the middle of the download step, so the run still has its navigation ahead of it
    // when the screen goes away.
    await advance(1500);
    unmount();
    download.resolve(done());
    await advance(3000);
    // The navigator outlives the unmounted screen, so a late navigation would show here as a
    // second entry.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/data-download']);
  });
});
