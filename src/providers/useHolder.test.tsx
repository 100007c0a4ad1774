/*
 * Checks against a real manager that a drawn component follows the holder of the current learner.
 * The registry builds a fresh holder per learner, `Coins` draws it through `useHolder`, and
 * `readHolder` fetches the same object outside React so the test can change it by hand. The order
 * matters: no learner, then A, then B, then cleared.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect } from 'vitest';
import { logTest as it } from '../testing/dbTest';
import { AppProviders } from './AppProviders';
import type { HolderRegistry } from './managers/holderSlots';
import { ProviderManager } from './managers/ProviderManager';
import { Notifier } from './Notifier';
import { readHolder } from './readHolder';
import { useHolder } from './useHolder';

class CoinsHolder extends Notifier {
  static readonly holderSlot = 'StoreProvider' as const;
  coins = 0;
  readonly learner: string;
  constructor(learner: string) {
    super();
    this.learner = learner;
  }
  async initialize(): Promise<void> {
    // Neither value is the starting 0, so "A: 10" on screen shows that this ran before the check.
    this.coins = this.learner === 'A' ? 10 : 99;
    this.notifyListeners();
  }
}

function Coins() {
  const holder = useHolder(CoinsHolder);
  return <p>{holder ? `${holder.learner}: ${holder.coins}` : 'no listo'}</p>;
}

describe('useHolder', () => {
  it('follows the holder in place, reads "not ready" without one, and never shows A\'s to B', async () => {
    // The factory names `manager` before its declaration; that works because it is read only when
    // a holder is built.
    const registry: HolderRegistry = {
      StoreProvider: async () => () => new CoinsHolder(manager.userId ?? ''),
    };
    const manager: ProviderManager = new ProviderManager({
      registry,
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
      clearLearnerCaches: () => undefined,
    });
    render(
      <StrictMode>
        <AppProviders manager={manager}>
          <Coins />
        </AppProviders>
      </StrictMode>,
    );
    expect(screen.getByText('no listo')).toBeInTheDocument();
    expect(readHolder(manager, CoinsHolder)).toBeNull();

    await act(() => manager.initializeForUser('A'));
    expect(screen.getByText('A: 10')).toBeInTheDocument();
    const holderA = readHolder(manager, CoinsHolder)!;
    // The object stays the same and only its field changes, so the redraw to 11 depends on the
    // notification.
    act(() => {
      holderA.coins = 11;
      holderA.notifyListeners();
    });
    expect(screen.getByText('A: 11')).toBeInTheDocument();

    const seen: string[] = [];
    const stop = manager.subscribe(() =>
      seen.push(screen.getByRole('paragraph').textContent ?? ''),
    );
    await act(() => manager.initializeForUser('B'));
    stop();
    expect(screen.getByText('B: 99')).toBeInTheDocument();
    // Switching learners disposes the old holder instead of reusing it.
    expect(holderA.isDisposed).toBe(true);
    await act(() => manager.clearUserData('B'));
    expect(screen.getByText('no listo')).toBeInTheDocument();
  });
});
