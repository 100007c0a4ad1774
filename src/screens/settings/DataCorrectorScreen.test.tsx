/*
 * Drives the corrector page through a real route and checks both what it paints and what is left
 * in local storage. A test seeds the rows, or leaves out the learner, then opens the page, presses
 * the button and reads the result region and the notice bar. The seeding is awaited before the
 * page opens, so the correction starts from a known mismatch.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { dbTest as test } from '../../testing/dbTest';
import {
  completedBooks,
  learner,
  levelRows,
  links,
  stage,
  worldRows,
} from '../../testing/progressionFixtures';
import { renderRoute } from '../../testing/screenTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { DataCorrectorScreen } from './DataCorrectorScreen';

// The screens wait on real storage and a stand-in: allow for a loaded machine.
configure({ asyncUtilTimeout: 5000 });

const U = 7;

function open() {
  // The overlays object is shared by the whole module, so a notice left by an earlier visit would
  // otherwise be picked up by `notice`.
  overlays.closeAll();
  return renderRoute(
    {
      '/start': { build: () => <p>inicio</p> },
      '/corrector': { build: () => <DataCorrectorScreen /> },
    },
    '/corrector',
  );
}

/** Stage 1 of world 1 links books 1 and 2, both read, and no progress row says so. */
async function seedInconsistency(): Promise<void> {
  await learner(U);
  await stage(1, 1);
  await links(1, [1, 2]);
  await completedBooks(U, [1, 2]);
}

async function run(): Promise<HTMLElement> {
  const button = screen.getByRole('button', { name: 'Corregir Datos' });
  // Both clicks share one `act`, so no render falls between them and the second press meets the
  // button in its idle state. The callers then expect one set of results.
  act(() => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
  return screen.findByRole('region', { name: 'Resultado' }, { timeout: 5000 });
}

/** The notice bar shown now: its text and background. */
function notice(): string {
  const bars = [
    ...document.querySelectorAll<HTMLElement>('[data-overlay="notice"] [role="status"]'),
  ];
  // Several bars are joined with a separator, so an exact comparison also fails when two notices
  // show at once. With no bar the result is an empty string.
  return bars.map((b) => `${b.textContent} ${b.style.background}`).join(' | ');
}

describe('DataCorrectorScreen', () => {
  test('a seeded inconsistency: the events, the result box and the green notice; the rows repaired', async () => {
    await seedInconsistency();
    open();
    expect(await screen.findByText('Usuario: 7')).toBeVisible();
    const box = await run();
    expect(within(box).getByRole('heading', { name: '✅ Resultado' })).toBeVisible();
    const lines = [...box.querySelectorAll('span')].map((s) => s.textContent);
    expect(lines[0]).toMatch(/^Total de correcciones: [1-9]/);
    // The number of repairs is taken from the box instead of being fixed here. If the first line
    // ends in 3, the notice and the status line must both say 3.
    const total = Number(/\d+/.exec(lines[0] ?? '')?.[0]);
    expect(notice()).toBe(`Corrección completada: ${total} cambios aplicados rgb(125, 229, 116)`);
    expect(await screen.findByText(`Corrección completada: ${total} cambios`)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Corregir Datos' })).toBeVisible();
    // The texts alone would not prove a write, so the stored stage and world rows are read back as
    // well.
    expect((await levelRows(U)).get(1)).toMatchObject({ isCompleted: true });
    expect((await worldRows(U)).get(1)).toBeDefined();
  });

  test('consistent data: total 0 without the world and stage lines, the cyan notice; a second visit runs again', async () => {
    await seedInconsistency();
    const first = open();
    await screen.findByText('Usuario: 7');
    await run();
    // Without this the first page would stay in the document and the button lookup would find two
    // matches.
    first.unmount();

    open();
    await screen.findByText('Usuario: 7');
    const box = await run();
    expect([...box.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
      'Total de correcciones: 0',
    ]);
    expect(notice()).toBe('No se encontraron inconsistencias para corregir rgb(72, 204, 227)');
    expect(await screen.findByText('Corrección completada: 0 cambios')).toBeVisible();
  });

  test('no signed-in learner: no user box, and the run answers "No hay usuario logueado" in red', async () => {
    open();
    expect(await screen.findByText('🔧 Corrector de Datos')).toBeVisible();
    // Pressed directly, because `run` waits for a result region and this case is judged by its
    // notice.
    fireEvent.click(screen.getByRole('button', { name: 'Corregir Datos' }));
    expect(await screen.findByRole('status')).toHaveTextContent('No hay usuario logueado');
    expect(notice()).toBe('No hay usuario logueado rgb(253, 29, 29)');
    expect(screen.queryByText(/^Usuario: /)).toBeNull();
  });
});
