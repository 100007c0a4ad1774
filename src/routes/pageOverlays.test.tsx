/*
 * Checks that an overlay lives and dies with the page that opened it, and what a back press does
 * while one is open. The tests mount a navigator with its view and an overlay host, then take the
 * owner key from the module-level `opened`, which the drawn page fills in, and hand it to
 * `overlays`. After a push they wait for the new page's text before reading `opened`, since until
 * then it still describes the page below.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackButton } from '../platform/system/BackButton';
import { OverlayHost } from '../widgets/common/overlay/OverlayHost';
import { overlays } from '../widgets/common/overlay/overlays';
import { createAppNavigator } from './createAppNavigator';
import { NavigatorView } from './NavigatorView';
import type { RouteTable } from './RouteDefinition';
import { usePageShown } from './usePageShown';

/** A back button the test presses. */
class PressedBack implements BackButton {
  private listener: (() => void) | null = null;
  /**
   * Counts only the calls that ask for the guard, not those that drop it, so the tests compare
   * against a count taken earlier rather than a fixed total.
   */
  guards = 0;
  setGuard(wanted: boolean): void {
    if (wanted) this.guards++;
  }
  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  press(): void {
    this.listener?.();
  }
}

let opened: { owner: number | undefined; isShown: () => boolean } | null = null;
function Page({ label }: { label: string }) {
  const page = usePageShown();
  // Has no dependency list, so it runs after each render and `opened` holds the page that rendered
  // last.
  useEffect(() => {
    opened = page;
  });
  return <p>{label}</p>;
}

const routes: RouteTable = {
  '/a': { build: () => <Page label="a" /> },
  '/b': { build: () => <Page label="b" /> },
};

afterEach(() => {
  // `overlays` is shared by the whole module, so one left open would carry over into the next
  // test.
  overlays.closeAll();
  opened = null;
});

function mount() {
  const navigator = createAppNavigator(routes);
  navigator.start('/a');
  const back = new PressedBack();
  render(
    <>
      <NavigatorView navigator={navigator} backButton={back} />
      <OverlayHost />
    </>,
  );
  return { navigator, back };
}

describe('overlays belong to their page', () => {
  it('back during a non-dismissible dialog pops its page, and the dialog goes with it', async () => {
    const { navigator, back } = mount();
    act(() => void navigator.push('/b'));
    await screen.findByText('b');
    // Kept in a constant because the page is asked again after it has been popped, when `opened`
    // may already describe another one.
    const page = opened!;
    // Starts as a string so that `undefined` at the end proves the dialog's promise settled
    // without an answer, not that it is still waiting.
    let answered: unknown = 'pending';
    act(() => {
      void overlays
        .showDialog(() => <p>Cargando</p>, {
          dismissible: false,
          label: 'Cargando',
          owner: page.owner,
        })
        .then((r) => (answered = r));
    });
    expect(await screen.findByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answered).toBeUndefined();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
    expect(page.isShown()).toBe(false);
  });

  it('back during a dialog that holds it does nothing: the dialog and its page stay', async () => {
    const { navigator, back } = mount();
    act(() => void navigator.push('/b'));
    await screen.findByText('b');
    act(() => {
      void overlays.showDialog(() => <p>Guarda</p>, {
        dismissible: false,
        holdsBack: true,
        label: 'Guarda',
        owner: opened!.owner,
      });
    });
    await screen.findByRole('dialog', { name: 'Guarda' });
    // Taken with the dialog already open, so that the two presses below account for exactly two
    // more guards.
    const guards = back.guards;
    act(() => back.press());
    act(() => back.press());
    expect(screen.getByRole('dialog', { name: 'Guarda' })).toBeInTheDocument();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/b']);
    // The guard entry is put back each time, so the next back reaches the app again.
    expect(back.guards).toBe(guards + 2);
  });

  it('back with a sheet open closes the sheet only', async () => {
    const { navigator, back } = mount();
    act(() => void navigator.push('/b'));
    await screen.findByText('b');
    act(() => void overlays.showSheet(() => <p>Hoja</p>, { owner: opened!.owner }));
    await screen.findByText('Hoja');
    const guards = back.guards;
    act(() => back.press());
    await waitFor(() => expect(screen.queryByText('Hoja')).toBeNull());
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/b']);
    expect(back.guards).toBe(guards + 1);
  });

  it('a page removed another way closes its overlays; other pages keep theirs', async () => {
    const { navigator } = mount();
    // No wait is needed here: `render` flushes effects, so the first page has already reported
    // itself.
    const bottom = opened!;
    act(() => void overlays.showSheet(() => <p>De a</p>, { owner: bottom.owner }));
    act(() => void navigator.push('/b'));
    await screen.findByText('b');
    act(() => void overlays.showDialog(() => <p>De b</p>, { label: 'De b', owner: opened!.owner }));
    await screen.findByText('De b');
    // Pops through the navigator directly, so closing the overlay cannot depend on the back
    // button's listener.
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByText('De b')).toBeNull());
    expect(screen.getByText('De a')).toBeInTheDocument();
  });
});
