import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from './CustomText';

export interface ProgressRingProps {
  /** Share of the ring drawn, 0.0 to 1.0. */
  progress: number;
  size: number;
  strokeWidth: number;
  /** The ring uses the first colour only. */
  colors: readonly Argb[];
}

/**
 * The whole-number percentage of a fraction, cut towards zero (0.999 → 99). The product is
 * rounded to 12 significant digits first, so that 0.29 gives 29 and not 28.
 * A value that is not a finite number reads as 0.
 */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.trunc(Number((progress * 100).toPrecision(12)));
}

/** A fraction as a ring, its percentage in the middle. */
export function ProgressRing({ progress, size, strokeWidth, colors }: ProgressRingProps) {
  const color = colors[0] ?? AppColors.accent;
  const percent = progressPercent(progress);
  const share = Number.isFinite(progress) ? Math.min(1, progress) : 0;
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  const center = size / 2;
  return (
    <div
      role="progressbar"
      aria-label="Progreso"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          data-layer="back"
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={argb(withOpacity(color, 0.15))}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
        {share > 0 && (
          <circle
            data-layer="arc"
            cx={center}
            cy={center}
            r={radius}
            fill="none"
            stroke={argb(color)}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={share >= 1 ? undefined : `${share * circumference} ${circumference}`}
            transform={`rotate(-90 ${center} ${center})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CustomText
          text={`${percent}%`}
          fontSize={size * 0.24}
          fontWeight={900}
          color={AppColors.white}
        />
      </div>
    </div>
  );
}
