import { act, configure, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { IsarService } from '../../services/isar/IsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { renderRoute } from '../../testing/screenTest';
import {
  LEARNER,
  progressWrittenOffline,
  triggerTest as test,
  unsyncedProgress,
  unsyncedQuiz,
} from '../../testing/triggerTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { PendingSyncScreen } from './PendingSyncScreen';

// The screens wait on real storage and a stand-in: allow for a loaded machine.
configure({ asyncUtilTimeout: 5000 });

function open() {
  overlays.closeAll();
  return renderRoute({ '/sync': { build: () => <PendingSyncScreen /> } }, '/sync');
}

/** The summary card's rows, "label: number", with " (rojo)" when the number is red. */
function summary(): string[] {
  // Fails while the page still shows its spinner, as there is no `dl` yet; the tests therefore
  // wait for a row label before calling this.
  const card = document.querySelector('dl')!;
  return [...card.querySelectorAll('div')].map((row) => {
    const value = row.querySelector('dd')!;
    // The screen sets `#fd1d1d`, which the DOM reads back in decimal: fd is 253 and 1d is 29.
    const red = value.style.color === 'rgb(253, 29, 29)' ? ' (rojo)' : '';
    return `${row.querySelector('dt')!.textContent}: ${value.textContent}${red}`;
  });
}

/**
 * Title and line are separate spans with no space between them, so 'store_purchase' and 'pending ·
 * intento 0/5' read as one run of text. The icon for a failed row is the one with the image role,
 * which is how the two symbols are told apart.
 */
const tiles = () =>
  within(screen.getByRole('list', { name: 'Operaciones en cola' }))
    .getAllByRole('listitem')
    .map((tile) => `${tile.textContent} ${tile.querySelector('[role="img"]') ? '⚠' : '☁'}`);

/**
 * Stores one queue row in a chosen state. The entity id is built from type and status, so rows
 * that differ in either have different ids.
 */
async function outboxRow(entityType: string, status: string, retryCount: number, agoMs: number) {
  const row = SyncOutboxIsar.create({
    userId: LEARNER,
    deviceId: 'dev',
    entityType,
    entityId: `${entityType}-${status}`,
    operation: 'create',
    payload: '{}',
  });
  // These fields are not among the values passed to `create`, so they are set on the row before it
  // is stored.
  row.status = status;
  row.retryCount = retryCount;
  // A larger `agoMs` means an older row: 30_000 lies ten seconds before 20_000, the order in which
  // the first test expects the tiles.
  row.createdAt = new Date(clock.nowMs() - agoMs);
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(SyncOutboxIsar.schema).put(row),
  );
}

async function accountChanged(): Promise<void> {
  // The learner's row must already be in storage; without it the next line throws.
  const own = (await IsarService.userIsars.firstWhere('userId', LEARNER))!;
  own.coins += 5;
  // Marks the row as not yet sent, the state the summary is expected to count as one account
  // change.
  own.isSynced = false;
  await UserIsarService.updateUser(own);
}

/** The notice shown now: its text and background. */
async function notice(): Promise<string> {
  const bar = await screen.findByRole('status');
  return `${bar.textContent} ${bar.style.background}`;
}

/** Taps "SINCRONIZAR AHORA" twice in one go and waits for the notice. */
async function tapSync(): Promise<string> {
  const button = screen.getByRole('button', { name: 'SINCRONIZAR AHORA' });
  // With both clicks in one `act`, the button is not yet disabled when the second arrives, so this
  // checks the guard behind the button and not its `disabled` attribute.
  act(() => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
  // Checked without waiting: the busy label has to be there in the first render after the taps.
  expect(screen.getByRole('button', { name: 'SINCRONIZANDO...' })).toBeDisabled();
  const shown = await notice();
  // Also checked without waiting, so the busy state must have ended by the time the notice can be
  // found.
  expect(screen.getByRole('button', { name: 'SINCRONIZAR AHORA' })).toBeEnabled();
  return shown;
}

const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(253, 29, 29)';

describe('PendingSyncScreen', () => {
  test('counts each kind; an exhausted failure is red with its orange tile, a completed row is not listed', async () => {
    await unsyncedProgress(0.4, 101);
    await unsyncedProgress(0.4, 102);
    await unsyncedQuiz();
    await accountChanged();
    // The three rows cover the three outcomes: pending with no attempts counts as retryable,
    // failed at 5 of 5 as exhausted, and completed appears in neither the counts nor the list.
    await outboxRow('store_purchase', 'pending', 0, 30_000);
    await outboxRow('book_progress', 'failed', 5, 20_000);
    await outboxRow('avatar', 'completed', 1, 10_000);
    open();
    expect(await screen.findByText('Progreso de libros')).toBeVisible();
    expect(summary()).toEqual([
      'Progreso de libros: 2',
      'Resultados de quiz: 1',
      'Cambios de cuenta: 1',
      'Operaciones reintentables: 1',
      'Fallos agotados: 1 (rojo)',
    ]);
    expect(screen.getByRole('heading', { name: 'Operaciones en cola' })).toBeVisible();
    expect(tiles()).toEqual([
      'store_purchasepending · intento 0/5 ☁',
      'book_progressfailed · intento 5/5 ⚠',
    ]);
  });

  test('nothing pending: five zeros and no queue', async () => {
    open();
    expect(await screen.findByText('Progreso de libros')).toBeVisible();
    expect(summary()).toEqual([
      'Progreso de libros: 0',
      'Resultados de quiz: 0',
      'Cambios de cuenta: 0',
      'Operaciones reintentables: 0',
      'Fallos agotados: 0',
    ]);
    expect(screen.queryByText('Operaciones en cola')).toBeNull();
  });

  test('offline: "No hay conexión a internet" in red, the counts re-read; online: all sent, green, all 0, the stand-in holds them', async ({
    world,
    wire,
    standIn,
  }) => {
    // One offline write shows up twice below, as book progress and as a retryable operation,
    // because a `book_progress` row is queued along with it.
    await progressWrittenOffline(world, 0.5, 101);
    open();
    expect(await screen.findByText('Progreso de libros')).toBeVisible();
    await unsyncedQuiz();
    expect(await tapSync()).toBe(`No hay conexión a internet ${RED}`);
    // Re-read after the attempt: the quiz stored since opening shows.
    expect(summary()).toEqual([
      'Progreso de libros: 1',
      'Resultados de quiz: 1',
      'Cambios de cuenta: 0',
      'Operaciones reintentables: 1',
      'Fallos agotados: 0',
    ]);
    expect(tiles()).toEqual(['book_progresspending · intento 0/5 ☁']);

    // The red notice has to go first, or the next `notice` call could return it again or find two
    // bars and throw.
    act(() => overlays.closeAll());
    world.connectivity.set('wifi');
    expect(await tapSync()).toBe(`Todos los datos están sincronizados ${GREEN}`);
    expect(summary()).toEqual([
      'Progreso de libros: 0',
      'Resultados de quiz: 0',
      'Cambios de cuenta: 0',
      'Operaciones reintentables: 0',
      'Fallos agotados: 0',
    ]);
    expect(screen.queryByText('Operaciones en cola')).toBeNull();
    const progressPosts = wire.requests.filter(
      (r) => r.method === 'POST' && r.path === '/v3/progress',
    );
    // Two taps, one run: the queued write went out once.
    expect(progressPosts).toHaveLength(1);
    // Looks at the server's side too: the learner has exactly one record for this book, so the
    // double tap left no duplicate.
    const held = (await standIn.learnerData()).bookProgress.filter(
      (r) => r.user_id === LEARNER && r.book_id === 101,
    );
    expect(held).toHaveLength(1);
  });

  test('a refused progress upload: the red notice begins with "bookProgress:"', async ({
    wire,
  }) => {
    await unsyncedProgress(0.4, 101);
    // Answers the progress upload alone with a 500; for other requests the hook returns undefined
    // and supplies no reply.
    wire.hooks.gateway = (request) =>
      request.method === 'POST' && request.path === '/v3/progress'
        ? { status: 500, body: { success: false, message: 'Error interno' } }
        : undefined;
    open();
    expect(await screen.findByText('Progreso de libros')).toBeVisible();
    const shown = await tapSync();
    expect(shown).toMatch(/^bookProgress: /);
    // `notice` puts the background last, so the end of the string is the colour. The wording after
    // the prefix is left open.
    expect(shown.endsWith(RED)).toBe(true);
    // The refused row is still counted, so a failed upload does not mark the progress as sent.
    expect(summary()[0]).toBe('Progreso de libros: 1');
  });

  test('a run without errors that leaves a row waiting: green "aún quedan datos pendientes"', async () => {
    // Waiting for its next attempt: not sent now, still listed.
    await outboxRow('store_purchase', 'failed', 5, 1_000);
    open();
    expect(await screen.findByText('Progreso de libros')).toBeVisible();
    expect(await tapSync()).toBe(`Sincronización terminada; aún quedan datos pendientes ${GREEN}`);
    // Index 4 is the last summary row. The exhausted row keeps its red count although the notice
    // was green, as the run itself reported no error.
    expect(summary()[4]).toBe('Fallos agotados: 1 (rojo)');
  });
});
