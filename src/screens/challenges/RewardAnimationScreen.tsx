/*
 * Plays the celebration shown after a claim and closes when its button is pressed. The title picks
 * colours and icon through rewardLook, while useRewardFrames supplies a frame of numbers for the
 * current moment. The render applies these numbers directly as scale, opacity and offset, so the
 * timing lives in rewardFrame and none of it here. The counters count up with the same value that
 * fades them in, and the button works only once its frame says it is shown.
 */
import { Award, Coins, GraduationCap, Inbox, Star, Target, Trophy } from 'lucide-react';
import { useEffect, useState } from 'react';
import { log } from '../../core/log';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity } from '../../theme/argb';
import { prefersReducedMotion } from '../../theme/curves';
import { rewardLook, shownAmount, type RewardTheme } from './challengeRules';
import { rewardFrame, type RewardFrame } from './rewardTimeline';
import styles from './RewardAnimationScreen.module.css';

export interface RewardAnimationScreenProps {
  /** The amounts won under "experience", "points" and "coins". */
  reward: Readonly<Record<string, unknown>>;
  rewardTitle: string;
  rewardDescription: string;
}

const ICONS: Record<RewardTheme, typeof Trophy> = {
  champion: Trophy,
  energy: Target,
  student: GraduationCap,
  master: Inbox,
  default: Award,
};

/**
 * The values are untyped, so a missing key, a string such as "50", NaN or an infinity counts as 0
 * and can't reach the counter.
 */
function amountOf(reward: Readonly<Record<string, unknown>>, key: string): number {
  const v = reward[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Compares the keys of the first frame with strict equality, so it relies on both frames having
 * the same keys and on their values being primitives.
 */
const sameFrame = (a: RewardFrame, b: RewardFrame) =>
  (Object.keys(a) as (keyof RewardFrame)[]).every((key) => a[key] === b[key]);

/**
 * Plays the fixed sequence on animation frames; stops with the screen. Under reduced motion
 * (as asked when the screen opens) the frames stand still until the button's time.
 */
function useRewardFrames(): RewardFrame {
  // The function is passed uncalled, so React runs it for the first render and keeps the answer.
  // The value then never changes, and the effect below is not restarted midway.
  const [reduced] = useState(prefersReducedMotion);
  // The frame for time 0 is computed up front, so the first paint already shows the starting
  // state.
  const [frame, setFrame] = useState(() => rewardFrame(0, reduced));
  useEffect(() => {
    // Time counts from the first tick, not from mounting: ticks at 5000 and 5016 ms ask for the
    // frames at 0 and 16.
    let start: number | null = null;
    let handle = requestAnimationFrame(function tick(now) {
      start ??= now;
      const next = rewardFrame(now - start, reduced);
      // A frame that draws nothing new (all of them under reduced motion) renders nothing.
      setFrame((shown) => (sameFrame(shown, next) ? shown : next));
      // Each tick stores its new handle, so the cleanup cancels the request that is actually
      // pending. After the frame marked done no further one is requested.
      if (!next.done) handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, [reduced]);
  return frame;
}

/** The celebration of a claimed challenge; it shows the reward and grants nothing. */
export function RewardAnimationScreen({
  reward,
  rewardTitle,
  rewardDescription,
}: RewardAnimationScreenProps) {
  const navigator = useNavigator();
  useEffect(() => {
    log.raw('🎬 RewardAnimationScreen iniciada');
    log.raw(`🎁 Reward: ${JSON.stringify(reward)}`);
    log.raw(`📝 Title: ${rewardTitle}`);
    log.raw(`📄 Description: ${rewardDescription}`);
  }, [reward, rewardTitle, rewardDescription]);
  // The words are tested in a fixed order, so "Maestro Campeón" takes the champion look and with
  // it the trophy.
  const look = rewardLook(rewardTitle);
  const Icon = ICONS[look.theme];
  const f = useRewardFrames();
  const [top, middle, bottom] = look.background;
  // All three counters are drawn even at 0, unlike the reward chips on the challenge list.
  const cards = [
    {
      label: 'EXP TOTALES',
      color: 0xff7de574,
      Icon: Target,
      amount: amountOf(reward, 'experience'),
    },
    { label: 'PUNTOS', color: 0xfffcaf45, Icon: Star, amount: amountOf(reward, 'points') },
    { label: 'MONEDAS', color: 0xfff7931e, Icon: Coins, amount: amountOf(reward, 'coins') },
  ];
  // Offsets shrink as the values grow: a cheer of 0.5 is half opaque and 10px below its place.
  // With counters at 0.5 an amount of 15 shows 8, and at 1 it shows exactly 15. Until buttonShown
  // is set, the button is transparent, disabled, hidden from screen readers and out of the tab
  // order.
  return (
    <div
      className={styles.screen}
      style={{ background: `linear-gradient(${argb(top)}, ${argb(middle)}, ${argb(bottom)}) #000` }}
    >
      <div className={styles.content}>
        <div
          className={styles.badge}
          style={{
            transform: `scale(${f.badgeScale})`,
            background: `linear-gradient(135deg, ${argb(look.color)}, ${argb(withOpacity(look.color, 0.7))})`,
            boxShadow: `0 0 20px 5px ${argb(withOpacity(look.color, 0.6))}`,
          }}
        >
          <Icon size={60} color="#fff" aria-hidden="true" />
        </div>
        <div
          className={styles.cheer}
          style={{ opacity: f.cheer, transform: `translateY(${(1 - f.cheer) * 20}px)` }}
        >
          <h1 className={styles.great}>¡GENIAL!</h1>
          <p className={styles.line} style={{ color: argb(look.color) }}>
            Reclamaste las
          </p>
          <p className={styles.line} style={{ color: argb(look.color) }}>
            recompensas
          </p>
        </div>
        <div
          className={styles.counters}
          style={{ opacity: f.counters, transform: `translateY(${(1 - f.counters) * 30}px)` }}
        >
          {cards.map(({ label, color, Icon: CardIcon, amount }) => (
            <div
              key={label}
              className={styles.counter}
              style={{ borderColor: argb(color), background: argb(color) }}
              data-counter={label}
            >
              <div className={styles.counterPanel}>
                <CardIcon size={18} color={argb(color)} aria-hidden="true" />
                <span className={styles.amount} style={{ color: argb(color) }}>
                  {String(shownAmount(amount, f.counters))}
                </span>
              </div>
              <span className={styles.counterLabel}>{label}</span>
            </div>
          ))}
        </div>
        <button
          type="button"
          className={styles.receive}
          style={{
            background: argb(look.color),
            opacity: f.buttonShown ? f.button : 0,
            transform: `translateY(${f.buttonShown ? (1 - f.button) * 20 : 20}px)`,
          }}
          disabled={!f.buttonShown}
          aria-hidden={!f.buttonShown}
          tabIndex={f.buttonShown ? 0 : -1}
          onClick={() => {
            // Repeats the disabled condition, so the screen can't be popped before the button is
            // shown.
            if (f.buttonShown) navigator.pop();
          }}
        >
          RECIBIR
        </button>
      </div>
    </div>
  );
}
