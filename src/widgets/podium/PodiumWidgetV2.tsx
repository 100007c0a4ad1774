import { argb, type Argb } from '../../theme/argb';
import { PODIUM_RIM_WIDTH, podiumGeometry } from './podiumGeometry';

export interface PodiumWidgetV2Props {
  /** Side of the square it occupies, in pixels. */
  side: number;
  /** Colour of the rim. */
  firstColor: Argb;
  /** Colour of the disc's top. */
  secondColor: Argb;
  className?: string;
}

/** The flat oval platform under a full-size avatar; decoration only. */
export function PodiumWidgetV2({ side, firstColor, secondColor, className }: PodiumWidgetV2Props) {
  const g = podiumGeometry(side);
  return (
    <svg
      className={className}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      aria-hidden="true"
      data-podium=""
    >
      <ellipse cx={g.cx} cy={g.cy} rx={g.rx} ry={g.ry} fill={argb(secondColor)} />
      <path
        d={g.rimPath}
        fill="none"
        stroke={argb(firstColor)}
        strokeWidth={PODIUM_RIM_WIDTH}
        strokeLinecap="butt"
      />
    </svg>
  );
}
