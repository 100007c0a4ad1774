import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { useHolder } from '../../providers/useHolder';
import { argb, withOpacity } from '../../theme/argb';
import { PetRarityPalette, type RarityPair } from '../../theme/PetRarityPalette';

export interface ActivePetRarityFrameProps {
  /** The ring's outer diameter in pixels. */
  size: number;
  /** Drawn inside when there is no builder, or the builder answers nothing. */
  avatar?: ReactNode;
  builder?: (colors: RarityPair) => ReactNode | null;
  /** The rarity of a catalogue pet (tests hand in their own). */
  rarityOf?: (petId: number) => Promise<string | null>;
}

async function catalogueRarity(petId: number): Promise<string | null> {
  const { PetDataService } = await import('../../services/pets/PetDataService');
  return (await PetDataService.getCataloguePet(petId))?.rarity ?? null;
}

/** The rarity of the active pet; an answer belongs to its pet id, and a change drops the old one. */
function useActiveRarity(
  petId: number | null,
  rarityOf: (petId: number) => Promise<string | null>,
): string | null {
  const [answer, setAnswer] = useState<{ petId: number; rarity: string } | null>(null);
  useEffect(() => {
    if (petId === null) return;
    let current = true;
    rarityOf(petId).then(
      (rarity) => {
        if (current) setAnswer({ petId, rarity: rarity ?? 'common' });
      },
      (error: unknown) => {
        log.raw(`❌ ActivePetRarityFrame: Error obteniendo rareza: ${errorText(error)}`, 'error');
        if (current) setAnswer({ petId, rarity: 'common' });
      },
    );
    return () => {
      current = false;
    };
  }, [petId, rarityOf]);
  if (petId === null) return 'common';
  return answer?.petId === petId ? answer.rarity : null;
}

/** A ring in the colours of the active pet's rarity round the learner's avatar, with a glow. */
export function ActivePetRarityFrame({
  size,
  avatar = null,
  builder,
  rarityOf = catalogueRarity,
}: ActivePetRarityFrameProps) {
  const holder = useHolder(AvatarProvider);
  const petId = holder?.currentAvatar?.petId ?? null;
  const rarity = useActiveRarity(petId, rarityOf);
  const colors = PetRarityPalette.colorsFor(rarity);
  const [c1, c2] = colors;
  const inner = (builder ? builder(colors) : null) ?? avatar;
  return (
    <span
      data-rarity-frame={rarity ?? ''}
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `conic-gradient(from 90deg, ${argb(c1)}, ${argb(c2)}, ${argb(c1)})`,
        boxShadow: `0 0 10px 1px ${argb(withOpacity(c1, 0.55))}`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 2.5,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {inner}
      </span>
    </span>
  );
}
