/*
 * Checks the ring against a provider manager whose avatar holder starts without a pet. The test
 * then puts pets into the holder by hand and notifies, so the frame reads the new pet id and asks
 * `rarityOf` for its rarity. One answer is held back until another pet is active, to show that a
 * late answer cannot recolour the ring.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppProviders } from '../../providers/AppProviders';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import type { HolderRegistry } from '../../providers/managers/holderSlots';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { ActivePetRarityFrame } from './ActivePetRarityFrame';

function owned(petId: number): UserPetsIsar {
  return UserPetsIsar.create({ userId: 1, petId, isActive: true });
}

describe('ActivePetRarityFrame', () => {
  it('draws the common pair without a pet, follows the active pet and drops an old answer', async () => {
    const avatar = new AvatarProvider({ getActivePet: async () => null });
    const registry: HolderRegistry = { AvatarProvider: async () => () => avatar };
    const manager = new ProviderManager({
      registry,
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
      clearLearnerCaches: () => undefined,
    });
    let answerEpic: (rarity: string) => void = () => {};
    // Pet 14 stays pending until `answerEpic` is called, while pet 16 answers at once. The
    // function is made once, outside the render, because the frame's effect runs again whenever
    // its identity changes.
    const rarityOf = (petId: number) =>
      petId === 14
        ? new Promise<string>((resolve) => (answerEpic = resolve))
        : Promise.resolve(petId === 16 ? 'legendary' : null);
    const { container } = render(
      <StrictMode>
        <AppProviders manager={manager}>
          <ActivePetRarityFrame
            size={54}
            avatar={<span>avatar</span>}
            builder={() => null}
            rarityOf={rarityOf}
          />
        </AppProviders>
      </StrictMode>,
    );
    const frame = () => container.querySelector<HTMLElement>('[data-rarity-frame]')!;
    // A builder that answers nothing: the avatar element is drawn.
    expect(screen.getByText('avatar')).toBeInTheDocument();
    expect(frame().dataset.rarityFrame).toBe('common');
    expect(frame().style.background).toContain('rgb(34, 197, 94)');

    await act(() => manager.initializeForUser('1'));
    // The epic answer is late; the learner switches to the legendary pet meanwhile.
    act(() => {
      avatar['_currentAvatar'] = owned(14);
      avatar.notifyListeners();
    });
    // A rarity still awaited is null, which the frame writes as an empty attribute.
    expect(frame().dataset.rarityFrame).toBe('');
    // The async act lets pet 16's resolved promise reach the state before the checks below.
    await act(async () => {
      avatar['_currentAvatar'] = owned(16);
      avatar.notifyListeners();
    });
    expect(frame().dataset.rarityFrame).toBe('legendary');
    // The effect for pet 14 was cleaned up when the id became 16, so its answer sets no state.
    await act(async () => answerEpic('epic'));
    expect(frame().dataset.rarityFrame).toBe('legendary');
    expect(frame().style.background).toContain('rgb(255, 222, 101)');
    // The alpha is 0.55 held as a byte: 0.55 × 255 = 140.25, and 140 / 255 ≈ 0.549.
    expect(frame().style.boxShadow).toContain('rgb(255 222 101 / 0.549)');
  });
});
