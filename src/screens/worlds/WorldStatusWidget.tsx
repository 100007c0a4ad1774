import { argb } from '../../theme/argb';
import { worldStatus } from './worldRules';

export interface WorldStatusWidgetProps {
  row: { isUnlocked: boolean; progress: number };
  isCurrent: boolean;
  /** Font size of the label. */
  size: number;
  /** The world detail never shows "COMPLETADO". */
  canComplete?: boolean;
}

/** The status chip of a world: "BLOQUEADO", "COMPLETADO", "ACTUAL" or "DESBLOQUEADO". */
export function WorldStatusWidget({
  row,
  isCurrent,
  size,
  canComplete = true,
}: WorldStatusWidgetProps) {
  const status = worldStatus({
    isUnlocked: row.isUnlocked,
    isCompleted: canComplete && row.progress >= 1,
    isCurrent,
  });
  return (
    <span
      data-status={status.text}
      style={{
        display: 'inline-block',
        background: argb(status.color),
        color: 'white',
        fontWeight: 700,
        fontSize: size,
        padding: `${size / 4}px ${size / 2}px`,
        borderRadius: size / 2,
        marginLeft: 6,
        verticalAlign: 'middle',
        lineHeight: 1.2,
      }}
    >
      {status.text}
    </span>
  );
}
