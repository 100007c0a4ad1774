import { BookOpen, Coins, Globe, Star, TrendingUp, Trophy } from 'lucide-react';
import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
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

type GlyphIcon = ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;

/** A small gradient square holding a white glyph, before a section's title. */
export function SectionIcon({ icon: Icon, from, to }: { icon: GlyphIcon; from: Argb; to: Argb }) {
  return (
    <span
      className={styles.sectionIcon}
      style={{ background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})` }}
    >
      <Icon size={18} color="#fff" aria-hidden="true" />
    </span>
  );
}

/**
 * The colour of one of the card's squares or badges, which the blank outline's stylesheet
 * replaces by its plain surface (the card's own stylesheet paints it from this property).
 */
function paint(background: string): CSSProperties {
  return { '--stats-paint': background } as CSSProperties;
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

function FigureCard({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: GlyphIcon;
  color: Argb;
  /** Undefined in the blank outline: the box without its glyph and texts. */
  value: string | undefined;
  label: string;
}) {
  const shown = value !== undefined;
  return (
    <div
      className={styles.figureCard}
      role="group"
      aria-label={shown ? `${label}: ${value}` : undefined}
    >
      <Icon size={20} color={argb(color)} aria-hidden="true" />
      <span className={styles.figureText}>
        <span className={styles.figureValue}>{shown ? value : BLANK}</span>
        <span className={styles.figureLabel}>{shown ? label : BLANK}</span>
      </span>
    </div>
  );
}

/**
 * The card's boxes, with the figures written in them or, without figures, the same boxes
 * left blank (the waiting card's stylesheet hides the glyphs and paints the squares plain):
 * the outline has the card's size line for line, so the card that replaces it moves nothing
 * below it. Both are the same elements, so that the figures' arrival only writes into them.
 */
function StatsCardBody({ figures }: { figures: CardFigures | null }) {
  const shown = figures !== null;
  const text = (value: string | undefined) => (shown ? value : BLANK);
  return (
    <>
      <div className={styles.titleRow}>
        <span
          className={`${styles.sectionIcon} ${styles.painted}`}
          style={paint(`linear-gradient(135deg, ${argb(0xfff77737)}, ${argb(0xfffcaf45)})`)}
        >
          <TrendingUp size={18} color="#fff" aria-hidden="true" />
        </span>
        <h2 id="stats-title" className={styles.title}>
          {shown ? 'Estadísticas' : BLANK}
        </h2>
      </div>
      <div className={styles.pill}>
        <div className={styles.half}>
          <span
            className={`${styles.badge} ${styles.painted}`}
            style={paint('linear-gradient(135deg, #fcaf45, #ffdc80)')}
          >
            <Coins size={26} color="#fff" aria-hidden="true" />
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
          {/* Set against the end, this text would move sideways as its figure is written in:
              it comes as a new element instead. */}
          <span
            key={shown ? 'figures' : 'blank'}
            className={`${styles.pillText} ${styles.pillTextEnd}`}
          >
            <span className={styles.pillValue} style={{ color: '#7de574' }}>
              {text(figures?.points)}
            </span>
            <span className={styles.pillLabel}>{text('PUNTOS')}</span>
          </span>
          <span
            className={`${styles.badge} ${styles.painted}`}
            style={paint('linear-gradient(135deg, #7de574, rgb(34 197 94 / 0.8))')}
          >
            <Star size={26} color="#fff" aria-hidden="true" />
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

/**
 * The learner's coins, points, level, books and worlds, as the user holder publishes them.
 * Until the first figures, the waiting pill stands over the card's blank outline, which
 * takes the card's place already; the outline is the card itself, hidden from assistive
 * technology and not named until its figures are written in.
 */
export function UserStatsStreamWidget() {
  const holder = useHolder(UserProvider);
  const data = useStatistics(holder);
  const figures: CardFigures | null = data && {
    coins: String(data.coins),
    points: String(data.points),
    level: String(data.level),
    books: partOfTotal(data.completedBooks, data.totalBooks),
    worlds: partOfTotal(data.unlockedWorlds, data.totalWorlds),
  };
  const waiting = figures === null;
  return (
    <section
      className={waiting ? `${styles.card} ${styles.statsWaiting}` : styles.card}
      aria-labelledby={waiting ? undefined : 'stats-title'}
      data-stats-card={waiting ? undefined : ''}
      data-stats-waiting={waiting ? '' : undefined}
    >
      <div className={styles.statsOutline} aria-hidden={waiting ? 'true' : undefined}>
        <StatsCardBody figures={figures} />
      </div>
      {waiting && (
        <div className={`${styles.waitingPill} ${styles.waitingOverOutline}`} role="status">
          <Spinner size={16} strokeWidth={2} color={0xff48cce3} />
          <span>Cargando estadísticas...</span>
        </div>
      )}
    </section>
  );
}
