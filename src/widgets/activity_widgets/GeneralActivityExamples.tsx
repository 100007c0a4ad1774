/*
 * Builds ready-made cards for level, coin and streak entries. Each public function only composes
 * the Spanish texts and picks an icon and colour; a shared helper turns these into a card whose
 * tap pushes the matching detail page. The navigator is passed in rather than taken from a hook,
 * so these are plain functions that can be called outside a component's hook order.
 */
import type { ReactNode } from 'react';
import { ActivityDetailPages } from '../../routes/activityRoutes';
import type { StackNavigator } from '../../routes/StackNavigator';
import type { Argb } from '../../theme/argb';
import type { IconComponent } from '../common/CustomButton';
import { ActivityIcons } from './activityIcons';
import { GREEN, PINK } from './activityRules';
import { GeneralActivityCard } from './GeneralActivityCard';

/**
 * Only the push method is required, so a caller can pass a small object instead of a whole
 * navigator.
 */
type Navigator = Pick<StackNavigator, 'pushPage'>;

/**
 * Card and detail page receive the same title, subtitle, icon and colour, so the two cannot drift
 * apart. The badge stays on the card, and the date goes only to the detail.
 */
function example(
  navigator: Navigator,
  isLargeLayout: boolean,
  texts: { title: string; subtitle: string; badge: string },
  icon: IconComponent,
  color: Argb,
  date: Date,
): ReactNode {
  return (
    <GeneralActivityCard
      isLargeLayout={isLargeLayout}
      title={texts.title}
      subtitle={texts.subtitle}
      badge={texts.badge}
      icon={icon}
      color={color}
      onTap={() =>
        void navigator.pushPage(
          ActivityDetailPages.general(texts.title, texts.subtitle, icon, color, date),
        )
      }
    />
  );
}

/** The cards of the quiz, coins and streak entries; each opens its detail with the entry's date. */
export const GeneralActivityExamples = Object.freeze({
  createLevelActivity(
    navigator: Navigator,
    subtitle: string,
    isLargeLayout: boolean,
    level: number,
    date: Date,
  ): ReactNode {
    return example(
      navigator,
      isLargeLayout,
      { title: `¡Nivel ${level} completado!`, subtitle, badge: `Nivel ${level}` },
      ActivityIcons.level,
      GREEN,
      date,
    );
  },

  // The plus sign is fixed text, so the amount is meant to be positive: 15 gives the title
  // "¡Ganaste 15 monedas!" and the badge "+15".
  createPointsActivity(
    navigator: Navigator,
    isLargeLayout: boolean,
    amount: number,
    date: Date,
  ): ReactNode {
    return example(
      navigator,
      isLargeLayout,
      {
        title: `¡Ganaste ${amount} monedas!`,
        subtitle: 'Ganaste monedas por tu actividad',
        badge: `+${amount}`,
      },
      ActivityIcons.coins,
      GREEN,
      date,
    );
  },

  createStreakActivity(
    navigator: Navigator,
    days: number,
    isLargeLayout: boolean,
    date: Date,
  ): ReactNode {
    return example(
      navigator,
      isLargeLayout,
      {
        title: `¡${days} días seguidos!`,
        subtitle: 'Días consecutivos de actividad',
        badge: `${days} días`,
      },
      ActivityIcons.streak,
      PINK,
      date,
    );
  },
});
