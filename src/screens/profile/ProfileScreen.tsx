/*
 * Lays out the profile from the view that useProfileScreen returns, either as a tab or as a page.
 * Every kind of view but the ready one returns early with a placeholder or an error text; the
 * ready view brings the user, the pet count and the colours. Those colours feed the background,
 * the glow and the podium, while the statistics, summary and pets come from widgets that get no
 * figures from here. Buttons leave through the navigator, and the full pet list is a page built
 * here and loaded on demand.
 */
import { GraduationCap, Settings, Sparkles, Trophy, User } from 'lucide-react';
import { Suspense, type ComponentType } from 'react';
import type { PageRoute } from '../../routes/RouteDefinition';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { ReactiveAvatarWidget } from '../../widgets/avatar_widgets/ReactiveAvatarWidget';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { Spinner } from '../../widgets/common/Spinner';
import { ProfilePetsWidget } from '../../widgets/profile_widgets/ProfilePetsWidget';
import { ProfileSummaryWidget } from '../../widgets/profile_widgets/ProfileSummaryWidget';
import { UserLevelStreamWidget } from '../../widgets/profile_widgets/UserLevelStreamWidget';
import { UserStatsStreamWidget } from '../../widgets/profile_widgets/UserStatsStreamWidget';
import { PodiumWidgetV2 } from '../../widgets/podium/PodiumWidgetV2';
import { ProfileShimmer } from '../../widgets/shimmer_widgets/ProfileShimmer';
import { UnlockNotificationWidget } from '../worlds/UnlockNotificationWidget';
import { slideFromBottom } from './profileTransitions';
import { useProfileScreen } from './useProfileScreen';
import styles from './ProfileScreen.module.css';
import { retryableLazy } from '../../routes/retryableLazy';

/**
 * The flag changes two things: the bottom padding, 100 as a tab and 0 as a page, and whether the
 * header shows its back button.
 */
export interface ProfileScreenProps {
  /** True as home's "Tú" tab (no back button, room for the bottom bar), false as a page. */
  isTab: boolean;
}

/**
 * The import runs when the component is first needed, which keeps the pet list out of the
 * profile's own bundle. The module has a named export, so it is wrapped as the default that a lazy
 * component is read from.
 */
const AllPetsScreen = retryableLazy(() =>
  import('../pets/AllPetsScreen').then((m) => ({ default: m.AllPetsScreen })),
);

/**
 * Pushed as a route object and not by name, so the list opens even where the navigator's table has
 * no '/all-pets', and it brings its own transition.
 */
const allPetsPage: PageRoute = {
  name: '/all-pets',
  // Suspense must wrap the lazy component, which suspends while its code loads; with a null
  // fallback the page stays empty until then.
  build: () => (
    <Suspense fallback={null}>
      <AllPetsScreen />
    </Suspense>
  ),
  transition: slideFromBottom,
};

/** The picture shown while the learner has no avatar picture, or it fails. */
export function DefaultAvatar() {
  // The icon is hidden from assistive technology and the wrapper carries the image role and label,
  // so the picture is announced once, as "Avatar".
  return (
    <div className={styles.defaultAvatar} role="img" aria-label="Avatar">
      <User size={100} color="rgb(255 255 255 / 0.5)" aria-hidden="true" />
    </div>
  );
}

/**
 * The whole card is one button, and its title and subtitle together form its accessible name.
 */
function ActionCard({
  title,
  subtitle,
  from,
  to,
  icon: Icon,
  onPress,
}: {
  title: string;
  subtitle: string;
  from: Argb;
  to: Argb;
  /**
   * Accepts a component that takes exactly the props the card passes, such as the lucide icons;
   * the card sets size and colour itself, so both actions look alike.
   */
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      style={{ background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})` }}
      onClick={onPress}
    >
      <Icon size={26} color="#fff" aria-hidden="true" />
      <span className={styles.actionTitle}>{title}</span>
      <span className={styles.actionSubtitle}>{subtitle}</span>
    </button>
  );
}

/**
 * "Mi Perfil": the learner's avatar on a podium in the colours of the active pet's rarity,
 * the name and level, the statistics, the summary, three pets and the two actions.
 */
export function ProfileScreen({ isTab }: ProfileScreenProps) {
  const navigator = useNavigator();
  // Hooks must run in the same order on every render, so both calls stand before the switch and
  // its early returns.
  const view = useProfileScreen();
  switch (view.kind) {
    // Lasts at least the hook's 500 ms read delay, and the attribute lets a test tell this state
    // from the ready one.
    case 'loading':
      return (
        <div className={styles.plain} data-profile="loading">
          <ProfileShimmer />
        </div>
      );
    // Reached when the read ended without a learner. If only the pets or the palette fail after
    // the learner was found, the profile is still shown, with the colours and count held so far.
    case 'error':
      return (
        <div className={styles.plain}>
          <p className={styles.errorText}>Error al cargar el perfil</p>
        </div>
      );
    // The learner is known, but the world holder has not finished its start.
    case 'waiting':
      return (
        <div className={styles.plain}>
          <Spinner size={40} strokeWidth={3} color={0xff4fd3b6} label="Cargando" />
        </div>
      );
    // Breaking here leaves ready as the one kind possible below, which is what lets TypeScript
    // accept reading user, petCount and colors from view.
    case 'ready':
      break;
  }
  const { user, petCount, colors } = view;
  // The stops are at 0, 50 and 100 percent. An epic pet, for example, gives 0xff833ab4, then
  // 0xffff516e, then black.
  const [top, middle, bottom] = colors.background;
  const accent = colors.accent;
  // Taken from the rarity pair and not from the background, because the two can differ:
  // INITIAL_COLORS has 0xff7de574 in the middle of its background but 0xff4fd3b6 as its second
  // rarity colour.
  const second = colors.rarity[1];
  // The gear and the ranking card are drawn only where the navigator knows their route, so the
  // same screen works with a smaller route table.
  const settings = navigator.hasRoute('/settings');
  const ranking = navigator.hasRoute('/ranking');
  // The data attributes repeat the state and the two podium colours as plain strings, so tests can
  // compare them without reading computed styles.
  return (
    <div
      className={styles.screen}
      data-profile="ready"
      data-accent={argb(accent)}
      data-podium-second={argb(second)}
    >
      <div
        className={styles.scroll}
        style={{
          background: `linear-gradient(${argb(top)}, ${argb(middle)} 50%, ${argb(bottom)})`,
          paddingBottom: isTab ? 100 : 0,
        }}
      >
        <div className={styles.avatarArea}>
          <span
            className={styles.glow}
            style={{
              background: `radial-gradient(circle, rgb(255 255 255 / 0.24), ${argb(withOpacity(accent, 0.12))} 50%, transparent)`,
            }}
            aria-hidden="true"
          />
          <span className={styles.podium}>
            <PodiumWidgetV2 side={280} firstColor={accent} secondColor={second} />
          </span>
          <span className={styles.avatar}>
            <ReactiveAvatarWidget
              width={200}
              height={200}
              emptyWidget={<DefaultAvatar />}
              errorWidget={<DefaultAvatar />}
            />
          </span>
        </div>
        <div className={styles.panel}>
          <div>
            <h2 className={styles.name}>{user.name.toUpperCase()}</h2>
            <UserLevelStreamWidget petCount={petCount} />
          </div>
          <UserStatsStreamWidget />
          <ProfileSummaryWidget />
          <ProfilePetsWidget onSeeAll={() => void navigator.pushPage(allPetsPage)} />
          <section className={styles.actions} aria-labelledby="actions-title">
            <div className={styles.actionsTitleRow}>
              <span className={styles.actionsIcon} aria-hidden="true">
                <Sparkles size={18} color="#fff" />
              </span>
              <h2 id="actions-title" className={styles.actionsTitle}>
                Acciones
              </h2>
            </div>
            <div className={styles.actionRow}>
              {ranking && (
                <ActionCard
                  title="Rankings"
                  subtitle="Ver clasificaciones"
                  from={0xffffde65}
                  to={0xfff7931e}
                  icon={Trophy}
                  onPress={() => void navigator.push('/ranking')}
                />
              )}
              <ActionCard
                title="Clases"
                subtitle="Ir a mis clases"
                from={0xffff947d}
                to={0xffff516e}
                icon={GraduationCap}
                onPress={() => void navigator.push('/my-classrooms')}
              />
            </div>
          </section>
        </div>
      </div>
      <HeaderBlurWidget
        title="Mi Perfil"
        showBackButton={!isTab}
        titleAlignment="center"
        backgroundColor={0x00000000}
        onBack={() => navigator.pop()}
        rightWidget={
          settings ? (
            <button
              type="button"
              className={styles.gear}
              aria-label="Ajustes"
              onClick={() => void navigator.push('/settings')}
            >
              <Settings size={22} color="#fff" aria-hidden="true" />
            </button>
          ) : undefined
        }
      />
      <UnlockNotificationWidget />
    </div>
  );
}
