import { BookOpen, Coins, Globe, Star, TrendingUp, Trophy } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { UserStatisticsData } from '../../services/UserStatisticsData';
import { argb, type Argb } from '../../theme/argb';
import { Spinner } from '../common/Spinner';
import { partOfTotal } from './profileFigures';
import styles from './ProfileWidgets.module.css';

/** The statistics the holder has published; null until its first load has delivered. */
function useStatistics(holder: UserProvider | null): UserStatisticsData | null {
  const [shown, setShown] = useState<{ holder: UserProvider; data: UserStatisticsData } | null>(
    null,
  );
  useEffect(() => {
    if (!holder) return;
    const subscription = holder.userDataStream.subscribe({
      // The stream starts with the empty figures: those are "not loaded yet", not a learner's.
      next: (data) => {
        if (data !== UserStatisticsData.empty) setShown({ holder, data });
      },
      error: () => setShown(null),
    });
    return () => subscription.unsubscribe();
  }, [holder]);
  return shown?.holder === holder ? shown.data : null;
}

/** A small gradient square holding a white glyph, before a section's title. */
export function SectionIcon({
  icon: Icon,
  from,
  to,
}: {
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  from: Argb;
  to: Argb;
}) {
  return (
    <span
      className={styles.sectionIcon}
      style={{ background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})` }}
    >
      <Icon size={18} color="#fff" aria-hidden="true" />
    </span>
  );
}

/** The figures the card writes, as text. */
interface CardFigures {
  readonly coins: string;
  readonly points: string;
  readonly level: string;
  readonly books: string;
  readonly worlds: string;
}

const BLANK = '\u00a0';

/** A glyph of the card, or an empty box of its size in the blank outline. */
function Glyph({
  icon: Icon,
  size,
  color,
  shown,
}: {
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  size: number;
  color: string;
  shown: boolean;
}) {
  return shown ? (
    <Icon size={size} color={color} aria-hidden="true" />
  ) : (
    <span className={styles.blankGlyph} style={{ width: size, height: size }} />
  );
}

function FigureCard({
  icon,
  color,
  value,
  label,
}: {
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  color: Argb;
  /** Undefined in the blank outline: the box without its glyph and texts. */
  value: string | undefined;
  label: string;
}) {
  const shown = value !== undefined;
  return (
    <div
      className={styles.figureCard}
      role={shown ? 'group' : undefined}
      aria-label={shown ? `${label}: ${value}` : undefined}
    >
      <Glyph icon={icon} size={20} color={argb(color)} shown={shown} />
      <span className={styles.figureText}>
        <span className={styles.figureValue}>{shown ? value : BLANK}</span>
        <span className={styles.figureLabel}>{shown ? label : BLANK}</span>
      </span>
    </div>
  );
}

/**
 * The card's boxes, with the figures written in them or, without figures, the same boxes
 * left blank: the outline has the card's size line for line, so the card that replaces it
 * moves nothing below it.
 */
function StatsCardBody({ figures }: { figures: CardFigures | null }) {
  const shown = figures !== null;
  const text = (value: string | undefined) => (shown ? value : BLANK);
  const blank = shown ? undefined : styles.blankSurface;
  return (
    <>
      <div className={styles.titleRow}>
        {shown ? (
          <SectionIcon icon={TrendingUp} from={0xfff77737} to={0xfffcaf45} />
        ) : (
          <span className={`${styles.sectionIcon} ${styles.blankSurface}`} />
        )}
        {shown ? (
          <h2 id="stats-title" className={styles.title}>
            Estadísticas
          </h2>
        ) : (
          <span className={styles.title}>{BLANK}</span>
        )}
      </div>
      <div className={styles.pill}>
        <div className={styles.half}>
          <span
            className={`${styles.badge} ${blank ?? ''}`}
            style={shown ? { background: 'linear-gradient(135deg, #fcaf45, #ffdc80)' } : undefined}
          >
            <Glyph icon={Coins} size={26} color="#fff" shown={shown} />
          </span>
          <span className={styles.pillText}>
            <span className={styles.pillValue} style={{ color: '#ffdc80' }}>
              {text(figures?.coins)}
            </span>
            <span className={styles.pillLabel}>{text('COINS')}</span>
          </span>
        </div>
        <span className={styles.divider} aria-hidden="true" />
        <div className={`${styles.half} ${styles.halfEnd}`}>
          <span className={`${styles.pillText} ${styles.pillTextEnd}`}>
            <span className={styles.pillValue} style={{ color: '#7de574' }}>
              {text(figures?.points)}
            </span>
            <span className={styles.pillLabel}>{text('PUNTOS')}</span>
          </span>
          <span
            className={`${styles.badge} ${blank ?? ''}`}
            style={
              shown
                ? { background: 'linear-gradient(135deg, #7de574, rgb(34 197 94 / 0.8))' }
                : undefined
            }
          >
            <Glyph icon={Star} size={26} color="#fff" shown={shown} />
          </span>
        </div>
      </div>
      <div className={styles.figures}>
        <FigureCard icon={Trophy} color={0xfff7931e} value={figures?.level} label="Nivel" />
        <FigureCard icon={BookOpen} color={0xff4fd3b6} value={figures?.books} label="Libros" />
        <FigureCard icon={Globe} color={0xff48cce3} value={figures?.worlds} label="Mundos" />
      </div>
    </>
  );
}

/** The learner's coins, points, level, books and worlds, as the user holder publishes them. */
export function UserStatsStreamWidget() {
  const holder = useHolder(UserProvider);
  const data = useStatistics(holder);
  if (!data) {
    // The waiting pill over the card's blank outline, which takes the card's place already.
    return (
      <div className={`${styles.card} ${styles.statsWaiting}`} data-stats-waiting="">
        <div className={styles.statsOutline} aria-hidden="true">
          <StatsCardBody figures={null} />
        </div>
        <div className={`${styles.waitingPill} ${styles.waitingOverOutline}`} role="status">
          <Spinner size={16} strokeWidth={2} color={0xff48cce3} />
          <span>Cargando estadísticas...</span>
        </div>
      </div>
    );
  }
  return (
    <section className={styles.card} aria-labelledby="stats-title" data-stats-card="">
      <StatsCardBody
        figures={{
          coins: String(data.coins),
          points: String(data.points),
          level: String(data.level),
          books: partOfTotal(data.completedBooks, data.totalBooks),
          worlds: partOfTotal(data.unlockedWorlds, data.totalWorlds),
        }}
      />
    </section>
  );
}
