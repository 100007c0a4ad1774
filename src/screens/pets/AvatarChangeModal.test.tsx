/*
 * Tests the avatar change dialog through the real overlay host, since closing is part of what is
 * checked. Each test opens it with two spies, ends it by a button or from outside, waits for the
 * dialog's promise and then counts the calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../widgets/common/overlay/OverlayHost';
import { overlays } from '../../widgets/common/overlay/overlays';
import { AvatarChangeModal } from './AvatarChangeModal';

// The overlays object is shared by the tests, so a dialog left open would show up in the next one.
afterEach(() => {
  act(() => overlays.closeAll());
});

function open(onConfirm: () => void, onCancel: () => void) {
  let closed = false;
  void overlays
    .showDialog<void>(
      (close) => (
        <AvatarChangeModal close={() => close()} onConfirm={onConfirm} onCancel={onCancel} />
      ),
      { label: 'Cambiar Avatar' },
    )
    .then(() => {
      closed = true;
    });
  // Returns a function because a plain boolean would be fixed at false, its value on opening.
  return () => closed;
}

describe('AvatarChangeModal', () => {
  // The pairs are the expected calls of confirm and cancel, in that order.
  it.each([
    ['CONFIRMAR', [1, 0]],
    ['CANCELAR', [0, 1]],
  ] as const)('"%s" closes the dialog, then calls only its own action', async (label, calls) => {
    render(<OverlayHost />);
    const confirm = vi.fn();
    const cancel = vi.fn();
    const closed = open(confirm, cancel);
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual(calls);
  });

  it('closed from outside calls neither action', async () => {
    render(<OverlayHost />);
    const confirm = vi.fn();
    const cancel = vi.fn();
    const closed = open(confirm, cancel);
    await screen.findByText('¿Estás seguro de que quieres cambiar tu avatar?');
    // Closes without a button press, so the promise settles but neither action may run.
    act(() => overlays.closeAll());
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});
