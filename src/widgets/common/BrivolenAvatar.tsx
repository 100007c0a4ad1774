import { User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { useHolderIn } from '../../providers/useHolderIn';
import { log } from '../../core/log';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { avatarPathSource } from './avatarPathSource';
import { BrivolenPetAvatar } from './BrivolenPetAvatar';

export interface BrivolenAvatarProps {
  /** The learner's server id. */
  userId: string;
  size: number;
}

interface AvatarPaths {
  imagePath: string;
  localPath: string;
}

function DefaultAvatar({ size }: { size: number }) {
  return (
    <div
      data-picture="default-avatar"
      role="img"
      aria-label="Avatar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: argb(AppColors.card),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <User size={0.6 * size} color={argb(withOpacity(AppColors.white, 0.5))} aria-hidden="true" />
    </div>
  );
}

/** A learner's avatar pet, or the default avatar while it is looked up and when there is none. */
export function BrivolenAvatar({ userId, size }: BrivolenAvatarProps) {
  // A later lookup keeps the previous answer on screen until its own arrives.
  const [paths, setPaths] = useState<AvatarPaths | null>(null);
  // Looked up again whenever the avatar holder notifies (a new avatar chosen, a switch).
  const avatarVersion = useHolderIn('AvatarProvider')?.version ?? -1;
  useEffect(() => {
    let cancelled = false;
    const source = avatarPathSource.get();
    if (!source) return;
    void (async () => {
      try {
        const imagePath = await source.getUserAvatarUrl(userId);
        const localPath = await source.getUserAvatarLocalPath(userId);
        if (!cancelled) setPaths({ imagePath, localPath });
      } catch (error) {
        log.raw(`❌ Error obteniendo rutas del avatar: ${errorText(error)}`, 'error');
        if (!cancelled) setPaths({ imagePath: '', localPath: '' });
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [userId, avatarVersion]);
  if (!paths || paths.imagePath === '') return <DefaultAvatar size={size} />;
  return (
    <BrivolenPetAvatar
      imagePath={paths.localPath !== '' ? paths.localPath : paths.imagePath}
      size={size}
      alt="Avatar"
    />
  );
}
