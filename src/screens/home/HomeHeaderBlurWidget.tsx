import { User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { clock } from '../../core/clock';
import type { UserIsar } from '../../models/isar/UserIsar';
import { HomeDataService } from '../../services/home/HomeDataService';
import { argb, type Argb } from '../../theme/argb';
import type { RarityPair } from '../../theme/PetRarityPalette';
import { ActivePetRarityFrame } from '../../widgets/avatar_widgets/ActivePetRarityFrame';
import { ReactiveCircularAvatarWidget } from '../../widgets/avatar_widgets/ReactiveCircularAvatarWidget';
import { CustomText } from '../../widgets/common/CustomText';
import { Spinner } from '../../widgets/common/Spinner';
import { greetingForHour, headerNameLine, usernameLine } from './homeRules';
import styles from './HomeHeaderBlurWidget.module.css';

export interface HomeHeaderBlurWidgetProps {
  /** The learner to show; without one the header looks the signed-in learner up itself. */
  user: UserIsar | null;
  /** What a tap on the avatar does; without one the avatar is a picture only. */
  onAvatarTap: (() => void) | null;
  backgroundColor: Argb;
}

interface Shown {
  readonly user: UserIsar | null;
  readonly loading: boolean;
}

function PersonCircle() {
  return (
    <span className={styles.avatarFill}>
      <User size={24} color="rgb(255 255 255 / 0.5)" aria-hidden="true" />
    </span>
  );
}

/**
 * The translucent header pinned over the home tab: a greeting by the hour, the learner's
 * first name in capitals, the user name and the avatar pet.
 */
export function HomeHeaderBlurWidget({
  user,
  onAvatarTap,
  backgroundColor,
}: HomeHeaderBlurWidgetProps) {
  const [shown, setShown] = useState<Shown>(() => ({ user, loading: user === null }));
  const [previousUser, setPreviousUser] = useState(user);

  // A new record for another learner replaces the shown one, without a lookup.
  if (user !== previousUser) {
    setPreviousUser(user);
    if (user && user.userId !== previousUser?.userId) setShown({ user, loading: false });
  }

  const looksUp = shown.loading;
  useEffect(() => {
    if (!looksUp) return;
    let live = true;
    HomeDataService.getCurrentUser().then(
      (found) => {
        if (live) setShown((now) => (now.loading ? { user: found, loading: false } : now));
      },
      () => {
        if (live) setShown((now) => (now.loading ? { user: null, loading: false } : now));
      },
    );
    return () => {
      live = false;
    };
  }, [looksUp]);

  const username = usernameLine(shown.loading, shown.user);
  const avatar = shown.loading ? (
    <span className={styles.avatarFill}>
      <Spinner size={20} strokeWidth={2} color={0x80ffffff} label="Cargando avatar" />
    </span>
  ) : !shown.user ? (
    <PersonCircle />
  ) : (
    <ReactiveCircularAvatarWidget
      radius={23}
      emptyWidget={<PersonCircle />}
      errorWidget={<PersonCircle />}
    />
  );

  // The learner's avatar drawn on the ring's last colour.
  const circle = ([, last]: RarityPair) => (
    <span className={styles.avatarCircle} style={{ background: argb(last) }}>
      {avatar}
    </span>
  );

  return (
    <header className={styles.header} style={{ background: argb(backgroundColor) }}>
      <div className={styles.texts}>
        <CustomText
          text={greetingForHour(clock.now().getHours())}
          fontSize={16}
          fontWeight={400}
          color={0xe6ffffff}
        />
        <CustomText
          as="h1"
          className={styles.name}
          text={headerNameLine(shown.loading, shown.user)}
          fontSize={24}
          fontWeight={600}
          color={0xffffffff}
        />
        {username !== null && (
          <CustomText
            className={styles.username}
            text={username}
            fontSize={12}
            fontWeight={400}
            color={0xbfffffff}
          />
        )}
      </div>
      {onAvatarTap ? (
        <button type="button" className={styles.avatar} aria-label="Perfil" onClick={onAvatarTap}>
          <ActivePetRarityFrame size={54} builder={circle} />
        </button>
      ) : (
        <span className={styles.avatar}>
          <ActivePetRarityFrame size={54} builder={circle} />
        </span>
      )}
    </header>
  );
}
