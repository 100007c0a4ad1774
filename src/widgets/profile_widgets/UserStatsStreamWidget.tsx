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

function FigureCard({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  color: Argb;
  value: string;
  label: string;
}) {
  return (
    <div className={styles.figureCard} role="group" aria-label={`${label}: ${value}`}>
      <Icon size={20} color={argb(color)} aria-hidden="true" />
      <span className={styles.figureText}>
        <span className={styles.figureValue}>{value}</span>
        <span className={styles.figureLabel}>{label}</span>
      </span>
    </div>
  );
}

/** The learner's coins, points, level, books and worlds, as the user holder publishes them. */
export function UserStatsStreamWidget() {
  const holder = useHolder(UserProvider);
  const data = useStatistics(holder);
  if (!data) {
    return (
      <div className={styles.waitingPill} role="status">
        <Spinner size={16} strokeWidth={2} color={0xff48cce3} />
        <span>Cargando estadísticas...</span>
      </div>
    );
  }
  return (
    <section className={styles.card} aria-labelledby="stats-title" data-stats-card="">
      <div className={styles.titleRow}>
        <SectionIcon icon={TrendingUp} from={0xfff77737} to={0xfffcaf45} />
        <h2 id="stats-title" className={styles.title}>
          Estadísticas
        </h2>
      </div>
      <div className={styles.pill}>
        <div className={styles.half}>
          <span
            className={styles.badge}
            style={{ background: 'linear-gradient(135deg, #fcaf45, #ffdc80)' }}
          >
            <Coins size={26} color="#fff" aria-hidden="true" />
          </span>
          <span className={styles.pillText}>
            <span className={styles.pillValue} style={{ color: '#ffdc80' }}>
              {String(data.coins)}
            </span>
            <span className={styles.pillLabel}>COINS</span>
          </span>
        </div>
        <span className={styles.divider} aria-hidden="true" />
        <div className={`${styles.half} ${styles.halfEnd}`}>
          <span className={`${styles.pillText} ${styles.pillTextEnd}`}>
            <span className={styles.pillValue} style={{ color: '#7de574' }}>
              {String(data.points)}
            </span>
            <span className={styles.pillLabel}>PUNTOS</span>
          </span>
          <span
            className={styles.badge}
            style={{ background: 'linear-gradient(135deg, #7de574, rgb(34 197 94 / 0.8))' }}
          >
            <Star size={26} color="#fff" aria-hidden="true" />
          </span>
        </div>
      </div>
      <div className={styles.figures}>
        <FigureCard icon={Trophy} color={0xfff7931e} value={String(data.level)} label="Nivel" />
        <FigureCard
          icon={BookOpen}
          color={0xff4fd3b6}
          value={partOfTotal(data.completedBooks, data.totalBooks)}
          label="Libros"
        />
        <FigureCard
          icon={Globe}
          color={0xff48cce3}
          value={partOfTotal(data.unlockedWorlds, data.totalWorlds)}
          label="Mundos"
        />
      </div>
    </section>
  );
}
