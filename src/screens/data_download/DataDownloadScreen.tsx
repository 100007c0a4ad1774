/*
 * Draws the state of a preparation run: ring, bar, percentage, activity line, elapsed time and,
 * after an error, a panel with a retry button. The view and the retry come from
 * useDataDownloadScreen, and the screen only turns them into elements. Progress reaches the moving
 * parts in two ways: as a style that says where each part stands, and through refs that let
 * ProgressMotion animate the way there.
 */
import { CircleAlert, CircleCheck, LoaderCircle } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { DataDownloadController } from '../../controllers/DataDownloadController';
import { activityMessage, elapsedTimeLabel } from '../../controllers/dataDownloadActivity';
import { RouteArgumentsErrorScreen } from '../../routes/RouteArgumentsErrorScreen';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { prefersReducedMotion } from '../../theme/curves';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { progressPercent } from '../../widgets/common/ProgressRing';
import styles from './DataDownloadScreen.module.css';
import { useDataDownloadScreen } from './useDataDownloadScreen';
import { heldShare, ProgressMotion, progressPose } from './progressMotion';

/**
 * Colours are numbers with the opacity in the top byte, so the leading ff means opaque. `argb`
 * turns them into a CSS value, while CustomButton takes the number itself.
 */
const BAR_COLOR = 0xfffcaf45;
const ERROR_RED = 0xfffd1d1d;

/** The text of the error screen shown when the arguments name another learner. */
export const OTHER_LEARNER_TEXT = 'Los datos pedidos no son del usuario actual.';

export interface DataDownloadScreenProps {
  /**
   * The learner named by the route arguments. If this is not the current learner, the error screen
   * is drawn in place of the progress.
   */
  userId: string;
  /** The flow with its steps; the system's own when not given. */
  controller?: DataDownloadController;
}

/** "Preparando Aplicación": the catalogue and the learner's data made ready before home. */
export function DataDownloadScreen({ userId, controller }: DataDownloadScreenProps) {
  const { view, retry, otherLearner } = useDataDownloadScreen(userId, controller);
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render. When the error screen is drawn, the parts are not mounted and their refs hold
  // null.
  const [firstHalf, secondHalf, end, bar] = useProgressMotion(view.progress);
  if (otherLearner) {
    return <RouteArgumentsErrorScreen routeName="/data-download" errorText={OTHER_LEARNER_TEXT} />;
  }
  // One figure feeds the progress bar's aria values and the visible text, so a screen reader and
  // the page agree: a progress of 0.5 gives 50 in both.
  const percent = progressPercent(view.progress);
  const pose = progressPose(view.progress);
  // Also the key of the span that shows it. A new text mounts a new span, which restarts any CSS
  // animation on it, while the surrounding status paragraph stays the same live region.
  const activity = activityMessage(view);
  const StatusIcon = view.active ? LoaderCircle : CircleCheck;
  return (
    <div className={styles.screen}>
      <HeaderBlurWidget
        title="Preparando Aplicación"
        showBackButton={false}
        titleAlignment="center"
        backgroundColor={AppColors.transparent}
      />
      <div className={styles.body}>
        <div className={styles.ring} aria-hidden="true">
          <StatusRing
            progress={view.progress}
            firstHalf={firstHalf}
            secondHalf={secondHalf}
            end={end}
          />
          <span className={view.active ? styles.ringIconActive : styles.ringIcon}>
            <StatusIcon size={30} color="#ffffff" aria-hidden="true" />
          </span>
        </div>
        <CustomText
          as="h2"
          className={styles.title}
          text={view.title}
          fontSize={22}
          fontWeight={700}
          color={AppColors.white}
          textAlign="center"
        />
        <CustomText
          as="p"
          className={styles.detail}
          text={view.detail}
          fontSize={15}
          fontWeight={400}
          color={withOpacity(AppColors.white, 0.7)}
          textAlign="center"
        />
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Progreso de la preparación"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent} %`}
        >
          <div
            ref={bar}
            className={styles.fill}
            style={{ ...posed(pose.bar), background: argb(BAR_COLOR) }}
          />
        </div>
        <CustomText
          as="p"
          className={styles.percent}
          text={`${percent}%`}
          fontSize={18}
          fontWeight={700}
          color={AppColors.white}
          textAlign="center"
        />
        <p className={styles.activity} role="status" aria-label="Actividad">
          <span key={activity} className={styles.activityText}>
            <CustomText
              text={activity}
              fontSize={14}
              fontWeight={400}
              color={withOpacity(AppColors.white, 0.7)}
              textAlign="center"
            />
          </span>
        </p>
        <CustomText
          as="p"
          className={styles.elapsed}
          text={`Tiempo transcurrido: ${elapsedTimeLabel(view.elapsedSeconds)}`}
          fontSize={13}
          fontWeight={400}
          color={withOpacity(AppColors.white, 0.7)}
          textAlign="center"
        />
        {view.error && (
          <div className={styles.errorPanel} role="alert">
            <div className={styles.errorRow}>
              <CircleAlert size={24} color={argb(ERROR_RED)} aria-hidden="true" />
              <CustomText
                text={view.errorText}
                fontSize={14}
                fontWeight={400}
                color={AppColors.white}
                textAlign="start"
              />
            </div>
            <CustomButton
              text="Reintentar Verificación"
              textColor={AppColors.black}
              backgroundColor={BAR_COLOR}
              paddingVertical={14}
              onPressed={retry}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Holds null until the part is mounted, and again after it is removed.
 */
type PartRef = RefObject<HTMLDivElement | null>;

/**
 * Where a part stands, handed to the style sheet (`transform: var(--pose)`); the way there
 * is `ProgressMotion`'s animation.
 */
const posed = (transform: string): CSSProperties => ({ ['--pose' as string]: transform });

/**
 * The moving parts of the ring and the bar (the first half ring, the second, the arc's
 * turning end, the bar's fill), moved to each new progress value.
 */
function useProgressMotion(progress: number): [PartRef, PartRef, PartRef, PartRef] {
  const firstHalf = useRef<HTMLDivElement>(null);
  const secondHalf = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The initialiser runs once, so one ProgressMotion serves the component for its whole life and
  // can remember where the parts stand. It is never replaced, which is why the setter is not
  // taken.
  const [motion] = useState(() => new ProgressMotion());
  // The effect below depends on this share and not on the raw progress, so a change that heldShare
  // maps to the same value starts no new move.
  const share = heldShare(progress);
  // Before the frame that shows the new target: the move starts from where the parts stood.
  useLayoutEffect(() => {
    // The refs are read here and not during render, because the elements are attached only by the
    // time layout effects run. The reduced-motion setting is asked for at each move, so a change
    // to it counts from the next one.
    motion.moveTo(
      share,
      {
        firstHalf: firstHalf.current,
        secondHalf: secondHalf.current,
        end: end.current,
        bar: bar.current,
      },
      prefersReducedMotion(),
    );
  }, [motion, share]);
  // Kept apart from the effect above so that it runs only on unmount. As a cleanup of that effect
  // it would stop the motion at each new share.
  useLayoutEffect(() => () => motion.stop(), [motion]);
  // The order must match the destructuring in DataDownloadScreen. All four refs have the same
  // type, so the type checker would not notice a swap.
  return [firstHalf, secondHalf, end, bar];
}

/** The 80 × 80 ring: a faint outline and the share done in white, with round ends. */
function StatusRing({
  progress,
  firstHalf,
  secondHalf,
  end,
}: {
  progress: number;
  firstHalf: PartRef;
  secondHalf: PartRef;
  end: PartRef;
}) {
  const size = 80;
  const stroke = 4;
  // Half of the stroke lies outside the circle's line. With (80 − 4) / 2 = 38 the outer edge falls
  // at 40, just inside the view box, and is not cut off.
  const radius = (size - stroke) / 2;
  // The bar's pose comes from the same function and the same progress, so ring and bar stand at
  // the same share.
  const pose = progressPose(progress);
  // This class goes to two caps, a fixed one and one carried by the turning end. At a share of 0
  // there is no arc to round off, and they would show as a dot, so both are hidden.
  const cap = heldShare(progress) > 0 ? styles.cap : `${styles.cap} ${styles.capHidden}`;
  return (
    <>
      <svg className={styles.outline} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="rgb(255 255 255 / 0.3)"
          strokeWidth={stroke}
        />
      </svg>
      <span className={styles.firstWindow}>
        <div ref={firstHalf} className={styles.firstHalf} style={posed(pose.firstHalf)} />
      </span>
      <span className={styles.secondWindow}>
        <div ref={secondHalf} className={styles.secondHalf} style={posed(pose.secondHalf)} />
      </span>
      <span className={cap} />
      <div ref={end} className={styles.endTurn} style={posed(pose.end)}>
        <span className={cap} />
      </div>
    </>
  );
}
