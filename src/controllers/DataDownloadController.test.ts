/*
 * Checks the preparation flow that leads to home, to the choice of a learner or to the first pet,
 * and the functions that word the activity line. Each flow test builds its steps with fakeSteps,
 * replaces the ones it cares about, and runs verifyAndPrepare directly or through reportsOf. Two
 * traces carry the proof: the reports the flow makes and the calls array the fake steps write to.
 * Tests of a slow catalogue check hold the download on a deferred promise and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserIsar } from '../models/isar/UserIsar';
import { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { deferred } from '../testing/deferred';
import {
  DataDownloadController,
  DEVICE_HOME_WAIT_MS,
  type DataDownloadSteps,
} from './DataDownloadController';
import { activityMessage, elapsedTimeLabel, isSignificantProgress } from './dataDownloadActivity';

function learner(fields: {
  userId: number | null;
  name?: string;
  email?: string;
  avatarPath?: string;
}) {
  const user = UserIsar.create({
    username: 'ana_1234',
    name: fields.name ?? 'Ana',
    email: fields.email ?? 'ana@invitado.brivolen.local',
    password: '',
    avatarPath: fields.avatarPath ?? '',
  });
  // Set after creation, so a test can pass null for a learner without a server id, which the flow
  // sends to the user selection.
  user.userId = fields.userId;
  return user;
}

/** Steps that do nothing but record, with the download's own reports and result. */
function fakeSteps(overrides: Partial<DataDownloadSteps> = {}) {
  const calls: string[] = [];
  // Overrides are spread last, so a replaced step leaves no entry in calls unless the override
  // writes one itself.
  const steps: DataDownloadSteps = {
    initializeStep: async () => void calls.push('initialize'),
    // With false the flow waits for the download without a bound; tests of the bounded wait
    // override this.
    deviceHoldsHome: async () => false,
    downloadStep: async ({ onProgress }) => {
      calls.push('download');
      // Lower than the 0.4 reported just before: the controller forwards the download's values
      // unscaled, so the progress may step back.
      onProgress(0.05, 'Preparando', 'Verificando registros...');
      onProgress(1.0, 'Sistema listo', 'Contenido descargado exitosamente');
      return new GlobalDataResult({
        success: true,
        message: 'Descarga exitosa',
        downloadedItems: 12,
      });
    },
    postSyncStep: async () => void calls.push('postSync'),
    currentUserLoader: async () => learner({ userId: 7 }),
    avatarChecker: async () => true,
    delay: async (ms) => void calls.push(`delay ${ms}`),
    ...overrides,
  };
  return { steps, calls };
}

/**
 * Flattens each report to one string, so order and wording are compared together; 1.0 prints as
 * "1". If the flow rejects, so does this helper and the reports are lost, which is why tests of
 * failures call verifyAndPrepare themselves.
 */
async function reportsOf(controller: DataDownloadController) {
  const reports: string[] = [];
  const result = await controller.verifyAndPrepare(async (value, title, detail) => {
    reports.push(`${value} ${title} / ${detail}`);
  });
  return { reports, result };
}

describe('DataDownloadController flow', () => {
  it("reports in order, passing the download's own reports through", async () => {
    const { steps, calls } = fakeSteps();
    const { reports, result } = await reportsOf(new DataDownloadController(steps));
    // The download's reports are forwarded without being awaited, yet they keep their place
    // because the callback pushes before it first yields.
    expect(reports).toEqual([
      '0.1 Preparando sistema / Inicializando componentes...',
      '0.2 Preparando sistema / Cargando configuración...',
      '0.3 Analizando datos / Verificando integridad local...',
      '0.4 Analizando datos / Comparando con servidor...',
      '0.05 Preparando / Verificando registros...',
      '1 Sistema listo / Contenido descargado exitosamente',
      '0.7 Sincronizando datos... / Actualizando información local...',
      '0.8 Corrigiendo datos... / Recalculando progreso...',
      '1 Sistema listo / Redirigiendo...',
    ]);
    // The first 50 ms pause precedes the download, the second follows the 0.7 report, and the 150
    // ms one comes after the final report, before the destination is resolved.
    expect(calls).toEqual([
      'initialize',
      'delay 50',
      'download',
      'delay 50',
      'postSync',
      'delay 150',
    ]);
    expect(result).toEqual({ destination: 'home' });
  });

  it('a download of nothing says everything is up to date', async () => {
    const { steps } = fakeSteps({
      downloadStep: async () =>
        new GlobalDataResult({ success: true, message: 'Datos frescos', downloadedItems: 0 }),
    });
    // Zero items is below the limit of 1, which selects this wording for the 0.7 report; the
    // default 12 items select the synchronising one.
    const { reports } = await reportsOf(new DataDownloadController(steps));
    expect(reports).toContain(
      '0.7 Verificación completada / Todos los datos están actualizados...',
    );
  });

  it('a failed download throws its message and runs nothing after it', async () => {
    const { steps, calls } = fakeSteps({
      downloadStep: async () => GlobalDataResult.failure('Error en descarga: 500'),
    });
    const failure = new DataDownloadController(steps).verifyAndPrepare(async () => undefined);
    await expect(failure).rejects.toThrow('Error en descarga: 500');
    // toThrow matches the message alone, while the error's text form carries the "Exception: "
    // prefix, so both are checked on the same rejected promise.
    await failure.catch((error: unknown) => {
      expect(String(error)).toBe('Exception: Error en descarga: 500');
    });
    expect(calls).not.toContain('postSync');
  });

  it.each([
    ['initialize', { initializeStep: async () => Promise.reject(new Error('sin base')) }],
    ['download', { downloadStep: async () => Promise.reject(new Error('caída')) }],
  ])('an exception of the %s step ends the flow', async (_, overrides) => {
    const { steps } = fakeSteps(overrides);
    await expect(
      new DataDownloadController(steps).verifyAndPrepare(async () => undefined),
    ).rejects.toThrow();
  });

  it('a failing post-sync step does not stop the flow', async () => {
    // The rejection is swallowed around the post-sync step, so the flow still reaches its
    // destination.
    const { steps } = fakeSteps({ postSyncStep: async () => Promise.reject(new Error('sync')) });
    const { result } = await reportsOf(new DataDownloadController(steps));
    expect(result.destination).toBe('home');
  });
});

describe('DataDownloadController with home on the device', () => {
  it('goes on past a catalogue check that outlasts the bound; the synchronisation follows the check', async () => {
    // Left unsettled until the flow has returned, so the bounded wait must run out, here in real
    // time.
    const check = deferred<GlobalDataResult>();
    const { steps, calls } = fakeSteps({
      deviceHoldsHome: async () => true,
      downloadStep: () => check.promise,
    });
    const { reports, result } = await reportsOf(new DataDownloadController(steps));
    expect(result).toEqual({ destination: 'home' });
    // Skips the four reports made before the download; this replaced download makes none of its
    // own. A timed-out check takes the synchronising wording, since no item count is known yet.
    expect(reports.slice(4)).toEqual([
      '0.7 Sincronizando datos... / Actualizando información local...',
      '0.8 Corrigiendo datos... / Recalculando progreso...',
      '1 Sistema listo / Redirigiendo...',
    ]);
    expect(calls).not.toContain('postSync');
    check.resolve(new GlobalDataResult({ success: true, message: 'ok', downloadedItems: 3 }));
    // The synchronisation starts from a promise callback after the check resolves, so it has to be
    // polled for.
    await vi.waitFor(() => expect(calls).toContain('postSync'));
  });

  it('a late catalogue check that fails starts no synchronisation behind home', async () => {
    const check = deferred<GlobalDataResult>();
    const { steps, calls } = fakeSteps({
      deviceHoldsHome: async () => true,
      downloadStep: () => check.promise,
    });
    expect(await new DataDownloadController(steps).verifyAndPrepare(async () => undefined)).toEqual(
      {
        destination: 'home',
      },
    );
    check.resolve(GlobalDataResult.failure('Descarga con errores'));
    // An absence cannot be polled for; this short real wait lets the late result's callback run
    // before calls is inspected.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).not.toContain('postSync');
  });

  it('a read of the device that fails counts as a device without home: the flow waits', async () => {
    const check = deferred<GlobalDataResult>();
    let done = false;
    const { steps } = fakeSteps({
      deviceHoldsHome: () => Promise.reject(new Error('base cerrada')),
      downloadStep: () => check.promise,
    });
    // Installed before the flow starts, so a bound, if one were wrongly applied, would run on the
    // fake clock and expire in the 300 ms advanced below.
    vi.useFakeTimers();
    try {
      const flow = new DataDownloadController(steps)
        .verifyAndPrepare(async () => undefined)
        .finally(() => (done = true));
      await vi.advanceTimersByTimeAsync(DEVICE_HOME_WAIT_MS + 100);
      expect(done).toBe(false);
      check.resolve(GlobalDataResult.failure('Sin red'));
      await expect(flow).rejects.toThrow('Sin red');
    } finally {
      // Restored even when an assertion fails, or later tests that wait in real time would hang.
      vi.useRealTimers();
    }
  });
});

describe('DataDownloadController destination', () => {
  // The stored avatar is asked about first and the path second; either leads home. A name of one
  // space trims to empty, so the e-mail takes its place.
  it.each([
    ['no current learner', null, false, { destination: 'userSelection' }],
    [
      'a learner without server id',
      learner({ userId: null }),
      true,
      { destination: 'userSelection' },
    ],
    ['an avatar pet stored', learner({ userId: 7 }), true, { destination: 'home' }],
    [
      'an avatar path from the server',
      learner({ userId: 7, avatarPath: '/pets/gato.png' }),
      false,
      { destination: 'home' },
    ],
    [
      'neither: the first pet, with the name',
      learner({ userId: 7, name: 'Ana' }),
      false,
      { destination: 'petSelection', userId: '7', userName: 'Ana' },
    ],
    [
      'neither and no name: the e-mail',
      learner({ userId: 8, name: ' ', email: 'x@y.es' }),
      false,
      { destination: 'petSelection', userId: '8', userName: 'x@y.es' },
    ],
  ])('%s', async (_, user, hasAvatar, expected) => {
    const asked: string[] = [];
    const { steps } = fakeSteps({
      currentUserLoader: async () => user,
      avatarChecker: async (id) => {
        asked.push(id);
        return hasAvatar;
      },
    });
    const { result } = await reportsOf(new DataDownloadController(steps));
    expect(result).toEqual(expected);
    // The id must be asked for exactly once, as text; rows without a server id skip this check.
    if (user?.userId) expect(asked).toEqual([String(user.userId)]);
  });
});

describe('the activity line', () => {
  const base = { error: false, verifying: true, dotTick: 0 };
  // Below 6 s stalled the progress picks the text, changing at 0.35 and 0.9; from 6 s, and again
  // from 12 s, the stall decides whatever the progress.
  it.each([
    [0, 0.34, 'Conectando y preparando archivos.'],
    [0, 0.35, 'Descargando contenido y guardandolo en el dispositivo.'],
    [5.9, 0.89, 'Descargando contenido y guardandolo en el dispositivo.'],
    [5.9, 0.9, 'Finalizando preparacion.'],
    [6, 0.34, 'Procesando datos para uso sin internet.'],
    [11, 0.9, 'Procesando datos para uso sin internet.'],
    [12, 0.34, 'Sigue trabajando: algunos libros, imagenes o preguntas tardan mas.'],
    [12, 0.9, 'Sigue trabajando: algunos libros, imagenes o preguntas tardan mas.'],
  ])('stalled %s s at %s', (stalledSeconds, progress, text) => {
    expect(activityMessage({ ...base, stalledSeconds, progress })).toBe(text);
  });

  it('error first, then "Listo" with no run', () => {
    // The error wins even over a running verification stalled for 20 s.
    expect(
      activityMessage({ ...base, error: true, verifying: true, stalledSeconds: 20, progress: 0 }),
    ).toBe('Descarga pausada por error');
    expect(activityMessage({ ...base, verifying: false, stalledSeconds: 0, progress: 0 })).toBe(
      'Listo',
    );
  });

  // The dots cycle in threes: tick 3 is back to the single dot of tick 0.
  it.each([
    [0, '.'],
    [1, '..'],
    [2, '...'],
    [3, '.'],
  ])('dot tick %s gives %s', (dotTick, dots) => {
    expect(activityMessage({ ...base, dotTick, stalledSeconds: 0, progress: 0 })).toBe(
      `Conectando y preparando archivos${dots}`,
    );
  });

  // A rise of 0.004 is too small and 0.005 is enough; a changed detail counts even at an equal
  // value.
  it.each([
    [0.4, 'x', 0.404, 'x', false],
    [0.4, 'x', 0.405, 'x', true],
    [0.4, 'x', 0.4, 'y', true],
    [-1, '', 0, '', true],
  ])(
    'from %s "%s" to %s "%s" is significant: %s',
    (lastValue, lastDetail, value, detail, significant) => {
      expect(isSignificantProgress(lastValue, lastDetail, value, detail)).toBe(significant);
    },
  );

  // Minutes and seconds are both padded to two digits: 75 s is 1 min 15 s, read as 01:15.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%s s read %s', (seconds, label) => {
    expect(elapsedTimeLabel(seconds)).toBe(label);
  });
});
