/*
 * Checks that the unlock card follows its holder: absent without one, absent while the flag is
 * down, drawn while it is up, and gone after the close button. A small ProviderManager is built
 * with just this holder, and initializeForUser is what creates it, so each test can look at the
 * page before and after the holder exists.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect } from 'vitest';
import { AppProviders } from '../../providers/AppProviders';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { readHolder } from '../../providers/readHolder';
import { UnlockNotificationProvider } from '../../providers/UnlockNotificationProvider';
import { logTest as it } from '../../testing/dbTest';
import { UnlockNotificationWidget } from './UnlockNotificationWidget';

/** The holder with its flag set by hand: nothing in the app sets it. */
class ShownNotice extends UnlockNotificationProvider {
  shown = true;
  override get isVisible(): boolean {
    return this.shown;
  }
  override get message(): string {
    return 'Ya puedes leer la etapa 2';
  }
  /**
   * The flag goes down before super runs, so a re-render started by that call already reads
   * isVisible as false.
   */
  override hideUnlockNotification(): void {
    this.shown = false;
    super.hideUnlockNotification();
  }
}

afterEach(() => cleanup());

/**
 * The registry entry is asynchronous and resolves to a factory, which is why the tests pass a
 * function and not a ready holder. The three callbacks do nothing, since no learner data is needed
 * here.
 */
function manager(holder: () => UnlockNotificationProvider) {
  return new ProviderManager({
    registry: { UnlockNotificationProvider: async () => holder },
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
}

describe('the unlock notice', () => {
  it('shows its card while the flag is set and hides it on close', async () => {
    const m = manager(() => new ShownNotice());
    render(
      <StrictMode>
        <AppProviders manager={m}>
          <UnlockNotificationWidget />
        </AppProviders>
      </StrictMode>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    // Wrapped in act so that the re-render caused by the new holder is finished before the next
    // lines look for the card.
    await act(() => m.initializeForUser('7'));
    expect(screen.getByText('¡Nivel Desbloqueado!')).toBeInTheDocument();
    expect(screen.getByText('Ya puedes leer la etapa 2')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })));
    expect(screen.queryByText('¡Nivel Desbloqueado!')).toBeNull();
    expect(readHolder(m, UnlockNotificationProvider)?.isVisible).toBe(false);
  });

  it('draws nothing with the flag as the holder starts, or without a holder', async () => {
    const m = manager(() => new UnlockNotificationProvider());
    const { container } = render(
      <AppProviders manager={m}>
        <UnlockNotificationWidget />
      </AppProviders>,
    );
    expect(container).toBeEmptyDOMElement();
    // Here a holder exists but its flag was not raised, which is a different path to the same
    // empty output as the line before.
    await act(() => m.initializeForUser('7'));
    expect(container).toBeEmptyDOMElement();
  });
});
