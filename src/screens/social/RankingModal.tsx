/*
 * Shows the learner's rank, worked out from `statistics.points`, on a podium with a badge, the
 * avatar and four figures. Everything but the accent colour is known at the first render; the
 * accent comes from an asynchronous chain that tries the avatar picture and falls back on the
 * points. Until it settles, placeholder colours and a loading line are shown, and the rest of the
 * sheet is already in place. A change of user or of points starts the chain again.
 */
import {
  Award,
  BookOpen,
  Coins,
  Crown,
  Flame,
  Medal,
  Star,
  TrendingUp,
  User,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { AvatarService } from '../../services/AvatarService';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import type { UserStatisticsData } from '../../services/UserStatisticsData';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { ReactiveAvatarWidget } from '../../widgets/avatar_widgets/ReactiveAvatarWidget';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { ModalSize } from '../../widgets/common/ModalSize';
import { Spinner } from '../../widgets/common/Spinner';
import { PodiumWidgetV2 } from '../../widgets/podium/PodiumWidgetV2';
import { formatNumber } from '../store/storeRules';
import { StatItem } from './StatItem';
import { colorByPoints, rankByPoints } from './summaryRules';
import styles from './SummarySheets.module.css';

export interface RankingModalProps {
  statistics: UserStatisticsData;
}

/**
 * `color` exists only on the settled variant, so each reader has to test `pending` first and pick
 * its own placeholder.
 */
type Accent = { pending: true } | { pending: false; color: Argb };

/**
 * Ordered by rank: index 0 is rank 1, and the last entry serves rank 4 and all ranks below it.
 * Adding or removing an entry means changing the clamp in RankingModal too.
 */
const BADGES: readonly { circle: Argb; icon: Argb; size: number; glyph: LucideIcon }[] = [
  { circle: 0xffff975a, icon: 0xffffde65, size: 50, glyph: Crown },
  { circle: 0xfff1ff72, icon: withOpacity(0xff121212, 0.6), size: 45, glyph: Medal },
  { circle: 0xffff516e, icon: withOpacity(0xfff8ffe6, 0.6), size: 40, glyph: Award },
  { circle: 0xff121212, icon: withOpacity(0xfff8ffe6, 0.6), size: 35, glyph: Star },
];

/** The accent of the sheet: the avatar picture's dominant colour, else a colour by points. */
async function accentFor(userId: string | null, points: number): Promise<Argb> {
  // Without a user there is no avatar to look up, so the points decide at once: 1200 points give
  // 0xff7de574, for example.
  if (userId === null || userId === '') {
    log.raw('⚠️ RankingModal: No hay userId, usando color por defecto', 'warning');
    return colorByPoints(points);
  }
  // The `try` covers both path lookups and the colour extraction, so a failure in one of them ends
  // in the colour by points and not in a rejected promise.
  try {
    // The local copy is preferred; the avatar's URL is asked for only when the local lookup gives
    // no path. Finding neither is a normal outcome with its own log line, not an error.
    const local = await AvatarService.getUserAvatarLocalPath(userId);
    const path = local !== '' ? local : await AvatarService.getUserAvatarUrl(userId);
    if (path === '') {
      log.raw('⚠️ RankingModal: No hay avatar, usando color por defecto', 'warning');
      return colorByPoints(points);
    }
    // `path` may be a local path or a URL at this point; both go to the same extraction call.
    const color = await ColorExtractionService.extractDominantColor(path);
    log.raw(`✅ RankingModal: Color extraído del avatar: ${color.toString(16)}`, 'success');
    return color;
  } catch (error) {
    log.raw(`⚠️ RankingModal: Error extrayendo color del avatar: ${errorText(error)}`, 'warning');
    return colorByPoints(points);
  }
}

/** The learner's rank by points on a podium, with four figures of the statistics. */
export function RankingModal({ statistics }: RankingModalProps) {
  const users = useHolder(UserProvider);
  const userId = users?.currentUserId ?? null;
  const points = statistics.points;
  const [accent, setAccent] = useState<Accent>({ pending: true });

  useEffect(() => {
    // Belongs to this run only. After a change of user or points, or an unmount, the earlier run
    // still finishes but its colour is dropped, so results arriving out of order can't replace the
    // newer one.
    let cancelled = false;
    accentFor(userId, points).then(
      (color) => {
        if (!cancelled) setAccent({ pending: false, color });
      },
      () => {
        // Last resort, as accentFor handles the failures of the avatar calls itself. Setting a
        // colour here ends the pending state, without which the loading line would stay. The value
        // equals the lowest band of colorByPoints.
        if (!cancelled) setAccent({ pending: false, color: 0xff48cce3 });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [userId, points]);

  const rank = rankByPoints(points);
  // Rank 1 takes index 0, rank 3 index 2, and ranks 4 to 9 are clamped to index 3. As rankByPoints
  // returns 1 to 9, the index stays within the table; the fallback after `??` gives the expression
  // a type without undefined.
  const badge = BADGES[Math.min(rank, 4) - 1] ?? (BADGES[3] as (typeof BADGES)[number]);
  // While pending, the rank number and the empty avatar are white, whereas the points pill below
  // has its own blue placeholder.
  const color = accent.pending ? 0xffffffff : accent.color;
  const pillColor = accent.pending ? 0xff48cce3 : accent.color;
  const BadgeIcon = badge.glyph;
  // One element for three cases: no user, and the empty and error states of the avatar widget.
  // It's built on each render, so it follows the accent when that arrives.
  const emptyAvatar = (
    <span
      className={styles.avatarEmpty}
      style={{ background: argb(withOpacity(color, 0.3)), borderColor: argb(color) }}
    >
      <User size={100} color={argb(color)} aria-hidden="true" />
    </span>
  );
  return (
    <AnimatedModalBase
      size={ModalSize.full}
      blur
      showHeader
      title="Ranking"
      backgroundColor={withOpacity(0xff000000, 0.7)}
    >
      <div className={styles.body}>
        {accent.pending && (
          <p className={styles.pendingRow}>
            <Spinner size={14} strokeWidth={2} color={0xff48cce3} />
            Cargando colores de tu mascota...
          </p>
        )}
        <div className={styles.rankArea}>
          <PodiumWidgetV2
            className={styles.podium}
            side={250}
            firstColor={accent.pending ? 0xfff8ffe6 : accent.color}
            secondColor={0xff121212}
          />
          <div className={styles.avatar}>
            {userId === null ? (
              emptyAvatar
            ) : (
              <ReactiveAvatarWidget
                width={180}
                height={180}
                emptyWidget={emptyAvatar}
                errorWidget={emptyAvatar}
              />
            )}
          </div>
          <span
            className={styles.badge}
            style={{
              width: badge.size + 20,
              height: badge.size + 20,
              background: argb(badge.circle),
              boxShadow: `0 2px 8px 2px ${argb(withOpacity(badge.circle, 0.3))}`,
            }}
          >
            <BadgeIcon size={badge.size} color={argb(badge.icon)} aria-hidden="true" />
          </span>
        </div>
        <p className={styles.rank} style={{ color: argb(color) }} aria-label={`Rank ${rank}`}>
          {rank}
        </p>
        <p className={styles.rankLabel} aria-hidden="true">
          Rank
        </p>
        <span
          className={styles.pill}
          style={{ background: argb(withOpacity(pillColor, 0.2)), color: argb(pillColor) }}
        >
          {`${formatNumber(points)} puntos`}
        </span>
        <h2 className={styles.section}>Estadísticas</h2>
        <div className={styles.rows}>
          <StatItem
            icon={BookOpen}
            label="Libros Completados"
            value={String(statistics.completedBooks)}
            color={0xff7de574}
          />
          <StatItem
            icon={Flame}
            label="Racha Actual"
            value={`${statistics.streak} días`}
            color={0xfff7931e}
          />
          <StatItem
            icon={TrendingUp}
            label="Nivel Actual"
            value={String(statistics.level)}
            color={0xff4fd3b6}
          />
          <StatItem
            icon={Coins}
            label="Monedas Acumuladas"
            value={`${formatNumber(statistics.coins)} monedas`}
            color={0xfffcaf45}
          />
        </div>
      </div>
    </AnimatedModalBase>
  );
}
