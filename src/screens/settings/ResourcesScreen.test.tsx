import { act, configure, fireEvent, screen } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import { overlays } from '../../widgets/common/overlay/overlays';
import { ResourcesScreen } from './ResourcesScreen';

// The screens wait on real storage and a stand-in: allow for a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// One wait below may take 20 seconds by itself, well beyond Vitest's default limit for a whole
// test.
vi.setConfig({ testTimeout: 30_000 });

function open() {
  overlays.closeAll();
  return renderRoute({ '/resources': { build: () => <ResourcesScreen /> } }, '/resources');
}

/** The status card's rows, "label: value", with the value's colour when it has one. */
function card(): string[] {
  return [...document.querySelectorAll('dl > div')].map((row) => {
    const value = row.querySelector('dd') as HTMLElement;
    // Rows without an inline colour get no suffix, so an exact comparison also notices a colour on
    // the wrong row.
    const colour = value.style.color === '' ? '' : ` ${value.style.color}`;
    return `${row.querySelector('dt')!.textContent}: ${value.textContent}${colour}`;
  });
}

/** Every text the progress line showed, in order, while `run` lasts. */
async function progressTexts(run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const note = () => {
    const text = document.querySelector('[data-download-text]')?.textContent ?? null;
    // Skips a missing line and direct repeats: A, A, B is recorded as A, B. A text that returns
    // later is recorded again.
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  };
  // The callback runs as a microtask after the changes, so a text replaced before then is not
  // seen.
  const observer = new MutationObserver(note);
  // Watches the whole body because the progress line does not exist until the download starts.
  // `characterData` is needed for text that is changed in place.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  try {
    await run();
  } finally {
    // Disconnects even when `run` throws, so no observer lives on into the next test.
    observer.disconnect();
  }
  return seen;
}

const GREEN = 'rgb(125, 229, 116)';
const ORANGE = 'rgb(247, 147, 30)';

describe('ResourcesScreen', () => {
  test('an empty device: 0/0 in orange; download all shows its texts in order, then green and the new counts', async () => {
    open();
    expect(await screen.findByText('Libros descargados', {}, { timeout: 5000 })).toBeVisible();
    expect(card()).toEqual([
      'Libros descargados: 0',
      `Libros jugables disponibles: 0/0 ${ORANGE}`,
      'Relaciones etapa-libro: 0',
      'Mundos y etapas: 0 / 0',
      'Preguntas de evaluación: 0',
    ]);
    const texts = await progressTexts(async () => {
      const button = screen.getByRole('button', { name: 'DESCARGAR TODOS LOS RECURSOS' });
      // Two presses before any render; the list of texts below must still hold each stage once.
      act(() => {
        fireEvent.click(button);
        fireEvent.click(button);
      });
      expect(screen.getByRole('button', { name: 'DESCARGANDO...' })).toBeDisabled();
      expect(screen.getByRole('progressbar', { name: 'Descarga' })).toBeVisible();
      // Waiting for the notice inside `run` keeps the observer on until the download is over.
      expect(await screen.findByRole('status', {}, { timeout: 20_000 })).toHaveTextContent(
        'Recursos descargados correctamente',
      );
    });
    expect(texts).toEqual([
      'Preparando descarga...',
      'Descargando estructura...',
      'Libros, relaciones y evaluaciones...',
      'Descarga completada',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const rows = card();
    expect(rows[0]).not.toBe('Libros descargados: 0');
    // The stand-in's catalogue links twelve books, all of them downloaded.
    expect(rows[1]).toBe(`Libros jugables disponibles: 12/12 ${GREEN}`);
  });

  test('a failed group: its first error line in red, the counts re-read (incomplete, orange)', async ({
    server,
  }) => {
    // Only the book list fails, so the structure still arrives. That explains the mix below:
    // twelve linked books are known, none is stored, and worlds and stages are no longer zero.
    server.faults.add({
      match: { method: 'GET', path: '/v3/books' },
      action: { kind: 'status', status: 500 },
    });
    open();
    expect(await screen.findByText('Libros descargados', {}, { timeout: 5000 })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'DESCARGAR TODOS LOS RECURSOS' }));
    const notice = await screen.findByRole('status', {}, { timeout: 20_000 });
    expect(notice.style.background).toBe('rgb(253, 29, 29)');
    // Ruling out both general messages shows that a more specific error line was used, without
    // tying the test to its wording.
    expect(notice.textContent).not.toBe('La descarga de recursos quedó incompleta');
    expect(notice.textContent).not.toBe('Recursos descargados correctamente');
    const rows = card();
    expect(rows[0]).toBe('Libros descargados: 0');
    expect(rows[1]).toBe(`Libros jugables disponibles: 0/12 ${ORANGE}`);
    expect(rows[3]).not.toBe('Mundos y etapas: 0 / 0');
  });
});
