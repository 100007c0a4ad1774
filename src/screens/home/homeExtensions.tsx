import { Globe, LibraryBig, Store } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { PageRoute } from '../../routes/RouteDefinition';
import { retryableModule } from '../../routes/retryableLazy';
import { profilePage } from '../profile/profilePage';
import { ProfileTabIcon } from '../profile/ProfileTabIcon';

/**
 * Where the screens of other areas plug into home. Home draws only what is registered
 * here: a tab or a section whose screen is not built yet is simply absent. Each screen
 * adds itself with one line in the lists at the bottom, for example
 *
 *   tab('worlds', 'Mundos', Globe, () => import('../worlds/WorldsScreen').then((m) => m.WorldsScreen)),
 *   section('challenges', () => import('../challenges/DailyChallengesWidget').then((m) => m.DailyChallengesWidget)),
 *
 * and its module stays a chunk of its own. A tab's chunk is fetched when the tab is first
 * selected; the sections' chunks are all fetched as soon as home is shown, so that the home
 * tab can appear with every section in its place at once.
 */

/** The four tabs after "Inicio", in the bar's order. */
export const HOME_TAB_ORDER = ['worlds', 'library', 'store', 'profile'] as const;
export type HomeTabSlot = (typeof HOME_TAB_ORDER)[number];

/** The sections of the home tab that other areas provide, in the page's order. */
export type HomeSectionSlot = 'stats' | 'reminder' | 'challenges' | 'activities';

/** What a tab's content and a section are given: the signed-in learner (null until read). */
export interface HomeContentProps {
  readonly learner: UserIsar | null;
  /** Asks the home tab to draw again (a section that changed the learner's account). */
  readonly onChanged?: () => void;
}

export interface HomeTab {
  readonly slot: HomeTabSlot;
  readonly label: string;
  /** The bar item's picture: a glyph drawn at 28 px in white, or a view of its own. */
  readonly icon: ComponentType<{ size: number; color: string }> | null;
  readonly view?: () => ReactNode;
  readonly content: ComponentType<HomeContentProps>;
}

export interface HomeSection {
  readonly slot: HomeSectionSlot;
  readonly content: ComponentType<HomeContentProps>;
  /** Starts fetching the section's chunk (once, and again after a failure; a call while it
   * is on its way returns the same promise). */
  readonly preload?: () => Promise<unknown>;
  /** The section's view once its chunk has arrived, to draw without waiting again. */
  readonly loaded?: () => ComponentType<HomeContentProps> | null;
}

type Loader = () => Promise<ComponentType<HomeContentProps>>;

function lazyContent(load: Loader): ComponentType<HomeContentProps> {
  return retryableModule(load).View;
}

/** A tab whose content module is fetched when the tab is first selected. */
export function tab(
  slot: HomeTabSlot,
  label: string,
  icon: HomeTab['icon'],
  load: Loader,
  view?: () => ReactNode,
): HomeTab {
  return { slot, label, icon, view, content: lazyContent(load) };
}

/** A section of the home tab: its module is fetched when home is first shown. */
export function section(slot: HomeSectionSlot, load: Loader): HomeSection {
  // Once the chunk is there the section draws at once; before, it waits like any lazy view.
  const module = retryableModule(load);
  return { slot, content: module.View, preload: module.fetch, loaded: module.loaded };
}

/**
 * Starts fetching every registered section's chunk, all at once, and settles when each has
 * arrived or failed. A chunk that failed is not retried here: its section's lazy view asks
 * for it again when drawn, and a second failure is reported where it stands.
 */
export function preloadSections(sections: readonly HomeSection[]): Promise<void> {
  return Promise.allSettled(sections.map((s) => s.preload?.())).then(() => undefined);
}

/** Whether every registered section's chunk has arrived. */
export function sectionsSettled(sections: readonly HomeSection[]): boolean {
  return sections.every((s) => !s.loaded || s.loaded() !== null);
}

export interface HomeExtensions {
  readonly tabs: readonly HomeTab[];
  readonly sections: readonly HomeSection[];
  /** The profile page the header's avatar opens; without one the avatar is not a button. */
  readonly profilePage: (() => PageRoute) | null;
}

/** The registrations. (The world detail needs none: the world card opens "/world-detail"
 * as soon as the route table lists it.) */
export const homeExtensions: HomeExtensions = {
  tabs: [
    tab('worlds', 'Mundos', Globe, () =>
      import('../worlds/WorldsScreen').then((m) => m.WorldsScreen),
    ),
    tab('library', 'Biblioteca', LibraryBig, () =>
      import('../library/LibraryScreen').then((m) => m.LibraryScreen),
    ),
    tab('store', 'Tienda', Store, () => import('../store/StoreScreen').then((m) => m.StoreScreen)),
    tab(
      'profile',
      'Tú',
      null,
      () => import('../profile/ProfileTab').then((m) => m.ProfileTab),
      () => <ProfileTabIcon />,
    ),
  ],
  sections: [
    section('reminder', () =>
      import('../../widgets/account_widgets/RecoveryReminderSection').then(
        (m) => m.RecoveryReminderSection,
      ),
    ),
    section('stats', () =>
      import('../../widgets/profile_widgets/UserStatsStreamWidget').then(
        (m) => m.UserStatsStreamWidget,
      ),
    ),
    section('challenges', () =>
      import('../challenges/DailyChallengesWidget').then((m) => m.DailyChallengesWidget),
    ),
    section('activities', () =>
      import('../../widgets/activity_widgets/RecentActivitiesWidget').then(
        (m) => m.RecentActivitiesWidget,
      ),
    ),
  ],
  profilePage,
};

/** The registered tabs in the bar's order. */
export function orderedTabs(tabs: readonly HomeTab[]): HomeTab[] {
  return [...tabs].sort((a, b) => HOME_TAB_ORDER.indexOf(a.slot) - HOME_TAB_ORDER.indexOf(b.slot));
}

/** The registered section of a slot, or null. */
export function sectionIn(
  sections: readonly HomeSection[],
  slot: HomeSectionSlot,
): HomeSection | null {
  return sections.find((s) => s.slot === slot) ?? null;
}
