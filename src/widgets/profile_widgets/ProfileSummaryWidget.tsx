/*
 * Shows the learner's streak and total experience on two small cards. The user holder supplies
 * only the user id and a version number; the figures come from a separate asynchronous read in
 * `useSummary`. Each answer is stored with the key it was read for, and the cards show a spinner
 * until an answer for the current key exists.
 */
import { Flame, Zap } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import { looseInt } from '../../models/json/readers';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { ProfileSummaryService } from '../../services/profile/ProfileSummaryService';
import { Spinner } from '../common/Spinner';
import { SectionIcon } from './UserStatsStreamWidget';
import styles from './ProfileWidgets.module.css';

interface Summary {
  readonly streak: number;
  readonly experience: number;
}

/**
 * The learner's stored streak and experience, read again each time the user holder
 * notifies; null while a read runs (an answer for an older read is dropped).
 */
function useSummary(holder: UserProvider | null): Summary | null {
  const userId = holder?.currentUserId ?? null;
  const version = holder?.getVersion() ?? 0;
  const [shown, setShown] = useState<{ key: string; summary: Summary } | null>(null);
  // User 5 at version 3 gives "5:3". A new version or another user changes the key, which reruns
  // the effect.
  const key = `${userId ?? ''}:${version}`;
  useEffect(() => {
    if (userId === null) return;
    // Each run of the effect has its own flag, cleared by its cleanup, so a slow older read cannot
    // overwrite a newer one.
    let current = true;
    void ProfileSummaryService.getUserStats(userId).then((map) => {
      if (!current) return;
      setShown({
        key,
        summary: {
          streak: looseInt(map, 'streak', 0) ?? 0,
          experience: looseInt(map, 'experience', 0) ?? 0,
        },
      });
    });
    return () => {
      current = false;
    };
  }, [userId, key]);
  // Comparing keys hides old figures in the very render where the key changes, before the effect
  // has started the new read.
  return shown?.key === key ? shown.summary : null;
}

/**
 * Only null means waiting. The checks compare with null rather than test for falsiness, so a
 * streak of 0 is shown as "0" and not as a spinner.
 */
function SummaryCard({
  icon: Icon,
  value,
  label,
}: {
  icon: ComponentType<{ size: number; color: string; 'aria-hidden': 'true' }>;
  value: number | null;
  label: string;
}) {
  return (
    <div
      className={styles.figureCard}
      role="group"
      aria-label={value === null ? label : `${label}: ${value}`}
    >
      <Icon size={22} color="#fcaf45" aria-hidden="true" />
      <span className={styles.figureText}>
        {value === null ? (
          <Spinner size={16} strokeWidth={2} color={0xfffcaf45} />
        ) : (
          <span className={styles.summaryValue}>{String(value)}</span>
        )}
        <span className={styles.summaryLabel}>{label}</span>
      </span>
    </div>
  );
}

/** "Resumen": the learner's streak days and total experience, as stored on the device. */
export function ProfileSummaryWidget() {
  const holder = useHolder(UserProvider);
  const summary = useSummary(holder);
  // Kept apart from `summary`, which is null both when signed out and while reading; this decides
  // between the error text and the spinners.
  const signedIn = holder?.currentUserId != null;
  return (
    <section className={styles.card} aria-labelledby="summary-title">
      <div className={styles.titleRow}>
        <SectionIcon icon={Zap} from={0xff4fd3b6} to={0xff7de574} />
        <h2 id="summary-title" className={styles.title}>
          Resumen
        </h2>
      </div>
      {signedIn ? (
        <div className={styles.figures}>
          <SummaryCard icon={Flame} value={summary?.streak ?? null} label="Días de Racha" />
          <SummaryCard icon={Zap} value={summary?.experience ?? null} label="EXP totales" />
        </div>
      ) : (
        <p className={styles.error}>Error: Usuario no autenticado</p>
      )}
    </section>
  );
}
