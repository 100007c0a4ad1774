import { argb, type Argb } from '../../theme/argb';

export interface ProfilePodiumProps {
  /** Side of the square the podium is drawn in. */
  size: number;
  /** The arc along the front edge. */
  edgeColor: Argb;
  /** The ellipse's fill. */
  fillColor: Argb;
}

/**
 * The podium under the learner's avatar: an ellipse (width side − 40, height 0.8 of its
 * half-width) centred in the square, its lower half outlined by a 12-wide arc.
 */
export function ProfilePodium({ size, edgeColor, fillColor }: ProfilePodiumProps) {
  const r = (size - 40) / 2;
  const ry = 0.4 * r;
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-podium=""
    >
      <ellipse cx={c} cy={c} rx={r} ry={ry} fill={argb(fillColor)} data-podium-fill="" />
      <path
        d={`M ${c + r} ${c} A ${r} ${ry} 0 0 1 ${c - r} ${c}`}
        fill="none"
        stroke={argb(edgeColor)}
        strokeWidth={12}
        strokeLinecap="butt"
        data-podium-edge=""
      />
    </svg>
  );
}
