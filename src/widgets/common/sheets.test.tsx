/*
 * Checks the size table, modal bodies, overlays and blurred header by rendering them and reading
 * the DOM they leave. The overlay tests share one `overlays` object: a test renders OverlayHost
 * first, then opens a sheet, dialog or notice through the object and looks for it in the document.
 * Calls and clicks that change what is open run inside `act`, so React has rendered the result
 * before it is asserted. Since that object outlives a single test, whatever is open has to be
 * closed after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nth } from '../../testing/nth';
import { AnimatedModalBase } from './AnimatedModalBase';
import { ErrorModal } from './ErrorModal';
import { HeaderBlurWidget } from './HeaderBlurWidget';
import { ModalSize, modalSizeShare } from './ModalSize';
import { OverlayHost } from './overlay/OverlayHost';
import { overlays } from './overlay/overlays';

// `overlays` is a module-level object, so a sheet or notice left open here would still be there
// when the next test renders its own host.
afterEach(() => {
  act(() => overlays.closeAll());
});

describe('ModalSize', () => {
  it('gives the shares of the screen height in order', () => {
    // Both lists are compared in order, because string keys keep the order they were written in;
    // reordering the entries fails this test even if the values stay right.
    expect(Object.keys(ModalSize)).toEqual(['smallXX', 'small', 'medium', 'largeX', 'full']);
    expect(Object.values(modalSizeShare)).toEqual([0.28, 0.4, 0.6, 0.93, 1.0]);
    // 800 high: full 800, smallXX 224.
    expect(800 * modalSizeShare.full).toBe(800);
    // Rounded because 0.28 has no exact binary form, so the product need not be exactly 224.
    expect(Math.round(800 * modalSizeShare.smallXX)).toBe(224);
  });
});

describe('AnimatedModalBase', () => {
  it('shows no header when it has no title, and no fill without a background colour', () => {
    const { container } = render(
      <AnimatedModalBase size="small" blur showHeader>
        <p>contenido</p>
      </AnimatedModalBase>,
    );
    // `showHeader` is set, yet the header layer must be missing: the flag alone is not enough
    // without a title.
    expect(container.querySelector('[data-layer="header"]')).toBeNull();
    expect(container.querySelector('[data-layer="blur"]')).not.toBeNull();
    const panel = container.querySelector<HTMLElement>('[data-layer="panel"]')!;
    expect(panel.style.background).toBe('transparent');
  });

  it('draws the title at 35 by default, weight 900', () => {
    render(
      <AnimatedModalBase size="medium" blur={false} showHeader title="Ajustes">
        <p>contenido</p>
      </AnimatedModalBase>,
    );
    const title = screen.getByRole('heading', { name: 'Ajustes' });
    // 35 is the size when the caller names none; the error sheet below gets 24 from the same kind
    // of heading.
    expect(title.style.fontSize).toBe('35px');
    expect(title.style.fontWeight).toBe('900');
  });
});

describe('the overlay host', () => {
  it('the error sheet: title at 24, message, and "Entendido" closes it', async () => {
    render(<OverlayHost />);
    act(() => ErrorModal.show('Algo salió mal', 'No se pudo cargar el libro.'));
    const dialog = document.querySelector<HTMLDialogElement>('[data-overlay="sheet"]')!;
    expect(dialog.open).toBe(true);
    expect(screen.getByRole('heading', { name: 'Algo salió mal' }).style.fontSize).toBe('24px');
    expect(screen.getByText('No se pudo cargar el libro.')).toBeInTheDocument();
    const panel = dialog.querySelector<HTMLElement>('[data-layer="panel"]')!;
    expect(panel.style.background).toBe('rgb(18, 18, 18)');
    // The async form of `act` also waits for promise callbacks, so the sheet's removal has been
    // rendered before the next line looks for it.
    await act(async () => screen.getByRole('button', { name: 'Entendido' }).click());
    expect(document.querySelector('[data-overlay="sheet"]')).toBeNull();
  });

  it('answers what the sheet closes with; a tap outside or Escape answers nothing', async () => {
    render(<OverlayHost />);
    // Starts as a settled promise because TypeScript does not count an assignment made inside a
    // callback; without it, `answer` would be reported as used before being assigned.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = overlays.showSheet<string>((close) => (
        <button type="button" onClick={() => close('elegido')}>
          Elegir
        </button>
      ));
    });
    await act(async () => screen.getByRole('button', { name: 'Elegir' }).click());
    // The value handed to `close` travels through the host and settles the promise that
    // `showSheet` returned.
    await expect(answer).resolves.toBe('elegido');

    act(() => {
      answer = overlays.showSheet<string>(() => <p>hoja</p>);
    });
    const outside = document.querySelector<HTMLElement>('[data-sheet-frame]')!;
    // The click is sent to the frame itself, so its target is the area around the content and not
    // the content.
    await act(async () => fireEvent.click(outside));
    await expect(answer).resolves.toBeUndefined();

    act(() => {
      answer = overlays.showSheet<string>(() => <p>hoja</p>);
    });
    const dialog = document.querySelector<HTMLDialogElement>('[data-overlay="sheet"]')!;
    // Browsers fire `cancel` on a modal dialog when Escape is pressed; the event is sent directly
    // here instead of simulating the key.
    await act(async () => fireEvent(dialog, new Event('cancel', { cancelable: true })));
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('[data-overlay="sheet"]')).toBeNull();
  });

  it('a tap inside the sheet does not close it', async () => {
    render(<OverlayHost />);
    act(() => {
      void overlays.showSheet(() => <p>dentro</p>);
    });
    // This click bubbles from the paragraph up through its ancestors, so closing on just any click
    // that reaches them would break this test.
    await act(async () => fireEvent.click(screen.getByText('dentro')));
    expect(document.querySelector('[data-overlay="sheet"]')).not.toBeNull();
  });

  it('a dialog that is not dismissible ignores Escape and taps outside', async () => {
    render(<OverlayHost />);
    act(() => {
      void overlays.showDialog(() => <p>aviso</p>, { dismissible: false, label: 'Aviso' });
    });
    const dialog = document.querySelector<HTMLDialogElement>('[data-overlay="dialog"]')!;
    await act(async () => fireEvent(dialog, new Event('cancel', { cancelable: true })));
    await act(async () => fireEvent.click(document.querySelector('[data-dialog-frame]')!));
    // Checked once after both attempts, so either of them closing the dialog is enough to fail.
    expect(document.querySelector('[data-overlay="dialog"]')).not.toBeNull();
  });

  it('shows notices one after another', async () => {
    render(<OverlayHost />);
    act(() => {
      // A minute is far longer than the test runs, so the first notice can only leave through the
      // explicit dismissal below.
      overlays.showNotice({ message: 'Primero', durationMs: 60_000 });
      overlays.showNotice({
        message: 'Segundo',
        action: { label: 'Deshacer', onPressed: () => {} },
      });
    });
    expect(screen.getByRole('status')).toHaveTextContent('Primero');
    // Notices are dismissed by id, which is read from the head of the queue; the second one then
    // takes the single status place.
    act(() => overlays.dismissNotice(nth(overlays.snapshot().notices, 0).id));
    expect(screen.getByRole('status')).toHaveTextContent('Segundo');
    // The action's callback is empty, so the notice disappearing is the work of the notice code
    // and not of the callback.
    await act(async () => screen.getByRole('button', { name: 'Deshacer' }).click());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('HeaderBlurWidget', () => {
  it.each([
    ['left', true, '60px'],
    ['left', false, '0px'],
  ] as const)('a %s title with the back button %s starts %s in', (alignment, showBack, inset) => {
    const { container } = render(
      <HeaderBlurWidget title="Biblioteca" showBackButton={showBack} titleAlignment={alignment} />,
    );
    const layer = screen.getByRole('heading', { name: 'Biblioteca' }).parentElement!;
    expect(layer.style.paddingLeft).toBe(inset);
    // The spacer and the button exclude each other: with the button shown the query gives null,
    // and `true` is expected; without it the spacer must be there.
    expect(container.querySelector('[data-part="back-space"]') === null).toBe(showBack);
  });

  it('the back button is labelled, filled with its icon colour at 10 % and runs its action', () => {
    let backs = 0;
    render(
      <HeaderBlurWidget
        title="Historial"
        showBackButton
        titleAlignment="center"
        iconColor={0xffff0000}
        onBack={() => backs++}
      />,
    );
    const back = screen.getByRole('button', { name: 'Volver' });
    // The alpha is 0.102 and not 0.1 because it passes through a whole byte: 10 % of 255 is 25.5,
    // taken as 26, and 26 / 255 is about 0.102.
    expect(back.style.background).toBe('rgba(255, 0, 0, 0.102)');
    back.click();
    expect(backs).toBe(1);
  });
});
