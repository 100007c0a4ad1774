/*
 * Holds the state of the first-pet choice and runs the creation. On mount it compares the route's
 * user with the signed-in one; confirming turns the chosen option into a numeric pet id, creates
 * the pet, then replaces the route with home. A failure becomes a short notice and the choice can
 * be confirmed again.
 */
import { useEffect, useRef, useState } from 'react';
import { shownErrorText } from '../../core/errorText';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { createFirstPet } from '../../providers/createFirstPet';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { DefaultPetsService } from '../../services/DefaultPetsService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { petIdOf, petOptions, type PetOption } from './petOptions';

const NOTICE_RED = 0xfffd1d1d;

export interface PetSelectionView {
  options: readonly PetOption[];
  selected: string | null;
  select: (petId: string) => void;
  creating: boolean;
  confirm: () => void;
  /** The arguments name a learner who is not the current one. */
  otherLearner: boolean;
}

/** The first-pet choice: the three starter pets, one creation at a time, then home. */
export function usePetSelectionScreen(userId: string): PetSelectionView {
  const navigator = useNavigator();
  const manager = useProviderManager();
  // The lazy initialiser reads the built-in pets once, so the options keep their identity and
  // order across renders.
  const [options] = useState(() => petOptions(DefaultPetsService.getDefaultPets()));
  const [selected, setSelected] = useState<string | null>(() => options[0]?.petId ?? null);
  const [creating, setCreating] = useState(false);
  // A ref changes at once, while the creating state shows only after a render; two quick presses
  // would both pass a check on the state.
  const busy = useRef(false);
  const shown = useRef(false);
  const [otherLearner, setOtherLearner] = useState(false);

  useEffect(() => {
    shown.current = true;
    let cancelled = false;
    void CentralizedAuthService.getAuthState().then((state) => {
      const current = state.user?.userId;
      // Ids are compared as text: a stored 7 matches ' 7 '. With nobody signed in no mismatch is
      // reported.
      if (!cancelled && current != null && String(current) !== userId.trim()) {
        setOtherLearner(true);
      }
    });
    return () => {
      shown.current = false;
      cancelled = true;
    };
  }, [userId]);

  const confirm = () => {
    if (selected === null || busy.current || otherLearner) return;
    busy.current = true;
    setCreating(true);
    void (async () => {
      try {
        // Inside the try because an id that is neither "basic_…" nor plain digits throws, and that
        // should end in the notice. 'basic_gato' gives 9.
        const petId = petIdOf(selected);
        await createFirstPet(userId, petId, readHolder(manager, AvatarProvider));
        // Replacing keeps the choice out of the back history. After an unmount the pet is still
        // created, but no navigation follows.
        if (shown.current) void navigator.replace('/home');
      } catch (error) {
        if (shown.current) {
          overlays.showNotice({
            message: `Error creando avatar: ${shownErrorText(error)}`,
            durationMs: 3000,
            backgroundColor: NOTICE_RED,
          });
        }
      } finally {
        busy.current = false;
        if (shown.current) setCreating(false);
      }
    })();
  };

  return { options, selected, select: setSelected, creating, confirm, otherLearner };
}
