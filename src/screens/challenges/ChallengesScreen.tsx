/*
 * Draws the learner's challenges in a monthly and a daily section and lets a reached one be
 * claimed. The view, the claim function and the set of busy ids come from useChallengesScreen at
 * the top and are handed down through page, section and card to the status chip, where a click
 * sends the challenge id back up. Each entry becomes display values through challengeCard, so the
 * components below choose only colours, icons and layout. The two callbacks given to the hook open
 * the reward animation or show a notice.
 */
import {
  AlertTriangle,
  CalendarDays,
  CheckCircle2,
  Coins,
  Gift,
  Inbox,
  Lock,
  Star,
  Target,
} from 'lucide-react';
import { useCallback, useRef } from 'react';
import type { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { useNavigator } from '../../routes/useNavigator';
import type { ChallengeEntry } from '../../services/challenges/challengeListJoin';
import { argb, withOpacity } from '../../theme/argb';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { useElementSize } from '../../widgets/reading/useElementSize';
import { ChallengesShimmer } from '../../widgets/shimmer_widgets/ChallengesShimmer';
import { challengeCard, sectionOf, type ChallengeCard } from './challengeRules';
import { RewardAnimationScreen } from './RewardAnimationScreen';
import { TimeCountersWidget } from './TimeCountersWidget';
import { CLAIM_FAILED_TEXT, useChallengesScreen, type ChallengesView } from './useChallengesScreen';
import styles from './ChallengesScreen.module.css';

/**
 * Accents are kept as ARGB numbers, which withOpacity can thin out and argb turns into CSS. The
 * same tones open the gradients in Card, so a changed accent has to be changed there too.
 */
const MONTHLY = 0xffe1306c;
const DAILY = 0xfff7931e;
const REACHED = 0xff7de574;
/** From this width of the screen on, texts, icons and bars are one step larger. */
const LARGE_FROM = 600;

/** "/challenges": the learner's monthly and daily challenges, with their claims. */
export function ChallengesScreen() {
  const navigator = useNavigator();
  // Memoised on the navigator, so the hook receives the same function on each render until the
  // navigator itself changes.
  const onClaimed = useCallback(
    (challenge: ChallengeIsar) => {
      // The amounts travel under experience, points and coins, the exact keys the reward screen
      // reads; under another key an amount would count as 0 there.
      void navigator.pushPage({
        name: '/reward-animation',
        build: () => (
          <RewardAnimationScreen
            reward={{
              experience: challenge.rewardExperience,
              points: challenge.rewardPoints,
              coins: challenge.rewardCoins,
            }}
            rewardTitle={challenge.title}
            rewardDescription={challenge.description}
          />
        ),
      });
    },
    [navigator],
  );
  // It uses no value from the render, so the empty dependency list keeps one function for the life
  // of the screen.
  const onRefused = useCallback(() => {
    overlays.showNotice({ message: CLAIM_FAILED_TEXT, backgroundColor: 0xfffd1d1d });
  }, []);
  const { view, claim, busy } = useChallengesScreen(onClaimed, onRefused);
  // The stylesheet follows the same width through its container query; the placeholder
  // and the countdowns take it as a flag.
  const root = useRef<HTMLDivElement>(null);
  // The limit itself counts as large: a width of 600 sets the flag, 599 does not. The ref sits on
  // the outer div, which stays in place when the placeholder gives way to the page, so the same
  // element is measured throughout.
  const large = useElementSize(root).width >= LARGE_FROM;
  return (
    <div className={styles.screen} ref={root} data-large={large ? 'true' : undefined}>
      {view.kind === 'loading' ? (
        <ChallengesShimmer isWideLayout={large} />
      ) : (
        <ChallengesPage view={view} large={large} claim={claim} busy={busy} />
      )}
    </div>
  );
}

/**
 * Shows what follows loading: an error card in place of both sections, or the two sections. Both
 * get the full entry list and pick their own part from it, so no split has to be kept in step
 * here.
 */
function ChallengesPage({
  view,
  large,
  claim,
  busy,
}: {
  /**
   * Loading is excluded by type, so once the error case is handled the compiler knows that entries
   * exists.
   */
  view: Exclude<ChallengesView, { kind: 'loading' }>;
  large: boolean;
  claim: (id: string) => void;
  /**
   * Ids found in this set have their claim button disabled.
   */
  busy: ReadonlySet<string>;
}) {
  const navigator = useNavigator();
  return (
    <>
      {/* Focusable, so that the list can be scrolled from the keyboard. */}
      <div className={styles.scroll} tabIndex={0}>
        <div className={styles.column}>
          {view.kind === 'error' ? (
            <div className={styles.errorCard} role="alert">
              <AlertTriangle size={32} color="#fd1d1d" aria-hidden="true" />
              <h2 className={styles.cardTitle}>Error cargando desafíos</h2>
              <p className={styles.muted}>{view.message}</p>
            </div>
          ) : (
            <>
              <Section monthly large={large} entries={view.entries} claim={claim} busy={busy} />
              <div style={{ height: 32 }} />
              <Section
                monthly={false}
                large={large}
                entries={view.entries}
                claim={claim}
                busy={busy}
              />
            </>
          )}
        </div>
      </div>
      <HeaderBlurWidget
        title="Desafíos"
        showBackButton
        titleAlignment="center"
        onBack={() => navigator.pop()}
        backgroundColor={0xff000000}
        rightWidget={
          <span className={styles.barIcon} style={{ background: argb(withOpacity(DAILY, 0.1)) }}>
            <Target size={20} color={argb(DAILY)} aria-hidden="true" />
          </span>
        }
      />
    </>
  );
}

/**
 * Renders one of the two sections; the monthly flag decides the filter, the colour, the title, the
 * icon and the countdown together.
 */
function Section({
  monthly,
  large,
  entries,
  claim,
  busy,
}: {
  monthly: boolean;
  large: boolean;
  entries: readonly ChallengeEntry[];
  claim: (id: string) => void;
  busy: ReadonlySet<string>;
}) {
  // An entry of any other type gets null from sectionOf and so appears in neither section. The
  // filter keeps the order of the incoming list.
  const mine = entries.filter((e) => sectionOf(e) === (monthly ? 'monthly' : 'daily'));
  const color = monthly ? MONTHLY : DAILY;
  const title = monthly ? 'DESAFÍO MENSUAL' : 'DESAFÍOS DIARIOS';
  // An empty section is replaced as a whole, countdown included, but keeps its title as the
  // accessible name.
  if (mine.length === 0) {
    return (
      <section className={styles.emptyCard} aria-label={title}>
        <Inbox size={32} color="#b0b0b0" aria-hidden="true" />
        <p className={styles.cardTitle}>
          {monthly
            ? 'No hay desafíos mensuales disponibles'
            : 'No hay desafíos diarios disponibles'}
        </p>
        <p className={styles.muted}>Los desafíos aparecerán aquí cuando estén disponibles</p>
      </section>
    );
  }
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeader}>
        <span className={styles.iconBox} style={{ background: argb(color) }}>
          {monthly ? (
            <CalendarDays size={20} color="#fff" aria-hidden="true" />
          ) : (
            <Target size={20} color="#fff" aria-hidden="true" />
          )}
        </span>
        <h2 className={styles.sectionTitle}>{title}</h2>
        <span
          className={styles.countdown}
          style={{ background: argb(withOpacity(color, 0.1)) }}
          data-fixed-colour=""
        >
          <TimeCountersWidget isMonthly={monthly} isLarge={large} />
        </span>
      </div>
      {mine.map((entry, i) => {
        // The challenge id is the React key, so a card keeps its identity when the list is
        // reordered. Without an id the position stands in, such as "c2" for the third card, and
        // such a card is never busy.
        const card = challengeCard(entry);
        return (
          <Card
            key={card.challengeId ?? `c${i}`}
            card={card}
            monthly={monthly}
            busy={card.challengeId !== null && busy.has(card.challengeId)}
            claim={claim}
          />
        );
      })}
    </section>
  );
}

/**
 * Lays out one challenge with its status chip, progress bar and rewards. All figures arrive
 * already computed in the card, fallbacks included.
 */
function Card({
  card,
  monthly,
  busy,
  claim,
}: {
  card: ChallengeCard;
  monthly: boolean;
  busy: boolean;
  claim: (id: string) => void;
}) {
  // Reaching the target outranks the section colour, and it stays so after the claim, because
  // reached depends on progress and target alone.
  const accent = card.reached ? REACHED : monthly ? MONTHLY : DAILY;
  // Each choice is a pair, start and end of the bar's gradient, which is why the indexed reads
  // below can assert that both exist. The first tone equals the accent chosen above.
  const fill = card.reached
    ? [0xff7de574, 0xff22c55e]
    : monthly
      ? [0xffe1306c, 0xffc13584]
      : [0xfff7931e, 0xfffcaf45];
  // The text shows raw progress while the bar uses the clamped fill: 7 of 5 reads "7 / 5" with a
  // bar at 100%, and 1 of 3 announces 33. A reward of 0 or less has no chip, but a missing one has
  // already become its default in challengeCard and is shown.
  return (
    <article
      className={styles.card}
      aria-label={card.title}
      data-challenge={card.challengeId ?? ''}
    >
      <div className={styles.titleRow}>
        <span className={styles.iconBox} style={{ background: argb(accent) }}>
          {card.reached ? (
            <CheckCircle2 size={20} color="#fff" aria-hidden="true" />
          ) : monthly ? (
            <CalendarDays size={20} color="#fff" aria-hidden="true" />
          ) : (
            <Target size={20} color="#fff" aria-hidden="true" />
          )}
        </span>
        <div className={styles.titleText}>
          <h3 className={styles.cardTitle}>{card.title.toUpperCase()}</h3>
          {card.description !== '' && <p className={styles.muted}>{card.description}</p>}
        </div>
        <StatusChip card={card} busy={busy} claim={claim} />
      </div>
      <div className={styles.progressArea}>
        <div className={styles.progressColumn}>
          <div className={styles.progressLine}>
            <span className={styles.muted}>Progreso</span>
            <span style={{ color: argb(accent), fontWeight: 700 }} data-fixed-colour="">
              {`${card.progress} / ${card.target}`}
            </span>
          </div>
          <div
            className={styles.track}
            role="progressbar"
            aria-label="Progreso"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(card.fill * 100)}
          >
            <div
              className={styles.fill}
              style={{
                width: `${card.fill * 100}%`,
                background: `linear-gradient(90deg, ${argb(fill[0]!)}, ${argb(fill[1]!)})`,
              }}
            />
          </div>
        </div>
        <div className={styles.rewards}>
          {card.experience > 0 && (
            <RewardChip icon="xp" value={card.experience} from={0xff7de574} to={0xff22c55e} />
          )}
          {card.points > 0 && (
            <RewardChip icon="points" value={card.points} from={0xfffcaf45} to={0xfff7931e} />
          )}
          {card.coins > 0 && (
            <RewardChip icon="coins" value={card.coins} from={0xfff7931e} to={0xfffcaf45} />
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * Maps the three chip states to two plain labels and one button; only the claimable state can call
 * claim.
 */
function StatusChip({
  card,
  busy,
  claim,
}: {
  card: ChallengeCard;
  busy: boolean;
  claim: (id: string) => void;
}) {
  if (card.chip === 'locked') {
    return (
      <span className={styles.chipLocked}>
        <Lock size={12} aria-hidden="true" />
        BLOQUEADO
      </span>
    );
  }
  if (card.chip === 'claimed') {
    return (
      <span className={styles.chipClaimed}>
        <CheckCircle2 size={12} aria-hidden="true" />
        RECLAMADO
      </span>
    );
  }
  // Only "claimable" is left here. A challenge without an id still shows the button, but disabled,
  // since there is nothing to pass to claim.
  const id = card.challengeId;
  return (
    <button
      type="button"
      className={styles.chipClaim}
      disabled={busy || id === null}
      onClick={() => {
        // The check also narrows the id from string or null to the string that claim requires.
        if (id !== null) claim(id);
      }}
    >
      <Gift size={12} aria-hidden="true" />
      RECLAMAR
    </button>
  );
}

/**
 * Shows one reward amount. The chip is exposed as a single image named, for example, "+50 puntos",
 * and its visible number is hidden from screen readers so that it isn't read twice.
 */
function RewardChip({
  icon,
  value,
  from,
  to,
}: {
  icon: 'xp' | 'points' | 'coins';
  value: number;
  from: number;
  to: number;
}) {
  // Both choices end in an else branch that means coins, so a new icon kind must be added to each
  // of them or it would look and read as coins.
  const Icon = icon === 'xp' ? Target : icon === 'points' ? Star : Coins;
  const label = icon === 'xp' ? 'experiencia' : icon === 'points' ? 'puntos' : 'monedas';
  return (
    <span
      className={styles.rewardChip}
      style={{ background: `linear-gradient(90deg, ${argb(from)}, ${argb(to)})` }}
      role="img"
      aria-label={`+${value} ${label}`}
    >
      <Icon size={12} aria-hidden="true" />
      <span aria-hidden="true">{`+${value}`}</span>
    </span>
  );
}
