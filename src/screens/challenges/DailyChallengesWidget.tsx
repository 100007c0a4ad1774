/*
 * Shows home's summary of the daily challenges: a placeholder, an error card, or a button with
 * progress and badge. useStats reads the counts from the ChallengeProvider and reads them again
 * when its version changes. The widget then turns them into a bar fill and a badge text through
 * dailyCardFigures. Counts already shown stay visible during a new read, so the placeholder
 * doesn't flash at every notification.
 */
import { AlertTriangle, Gift, Target, XCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ChallengeProvider } from '../../providers/ChallengeProvider';
import { useHolder } from '../../providers/useHolder';
import { useNavigator } from '../../routes/useNavigator';
import { dailyCardFigures } from './challengeRules';
import styles from './DailyChallengesWidget.module.css';

type Stats =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; completed: number; total: number };

/** Today's counts, asked again each time the holder notifies. */
function useStats(holder: ChallengeProvider | null): Stats {
  // Stays null until the first read settles; after that it holds the last outcome with the version
  // it was read for.
  const [stats, setStats] = useState<{ key: unknown; stats: Stats } | null>(null);
  // The version is a dependency of the effect below, and that is what turns a notification into a
  // new read. With no holder it is -1 and nothing is read.
  const version = holder?.version ?? -1;
  const key = holder === null ? null : `${version}`;
  useEffect(() => {
    if (!holder) return;
    // Belongs to this run of the effect. The cleanup clears it on a new version or on unmount, so
    // a slow answer to an older read can't overwrite a newer one.
    let current = true;
    holder.getUserChallengeStats().then(
      (map) => {
        if (current) {
          // Counts absent from the answer become 0 completed of 3.
          setStats({
            key: `${version}`,
            stats: { kind: 'ready', completed: map.completed ?? 0, total: map.total ?? 3 },
          });
        }
      },
      () => {
        // A failed read replaces counts that were on screen; a later notification whose read
        // succeeds brings them back.
        if (current) setStats({ key: `${version}`, stats: { kind: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [holder, version]);
  if (!holder || stats === null) return { kind: 'waiting' };
  // A newer notification keeps the last counts on screen while they are read again.
  return stats.key === key || stats.stats.kind !== 'waiting' ? stats.stats : { kind: 'waiting' };
}

/** Home's daily-challenges card; the whole card opens "/challenges". */
export function DailyChallengesWidget() {
  const holder = useHolder(ChallengeProvider);
  const navigator = useNavigator();
  const stats = useStats(holder);
  // The placeholder is hidden from screen readers because it carries no information. Testing the
  // holder here also lets the code below read dailyTimeLeft without a null check.
  if (!holder || stats.kind === 'waiting') {
    return (
      <div className={styles.placeholder} aria-hidden="true">
        <div className={styles.placeholderRow}>
          <span className={styles.block} style={{ width: 40, height: 40 }} />
          <span className={styles.placeholderBars}>
            <span className={styles.block} style={{ width: 150, height: 20 }} />
            <span className={styles.block} style={{ width: 100, height: 10 }} />
          </span>
        </div>
        <span className={styles.block} style={{ height: 100 }} />
      </div>
    );
  }
  // This card is a plain div, so unlike the ready one it does not navigate.
  if (stats.kind === 'failed') {
    return (
      <div className={styles.card}>
        <div className={styles.titleRow}>
          <span className={styles.iconBox} style={{ background: '#fd1d1d' }}>
            <XCircle size={20} color="#fff" aria-hidden="true" />
          </span>
          <span>
            <span className={styles.title}>Error en Desafíos</span>
            <span className={styles.sub}>No se pudieron cargar los datos</span>
          </span>
        </div>
        <div className={styles.errorPanel}>
          <AlertTriangle size={20} color="#fd1d1d" aria-hidden="true" />
          <span>
            <span className={styles.errorTitle}>Error al cargar desafíos</span>
            <span className={styles.errorText}>Intenta nuevamente más tarde</span>
          </span>
        </div>
      </div>
    );
  }
  // For 1 of 2 the fill is 0.5, giving a bar 50% wide and the ordinary badge; 2 of 2 fills it and
  // announces the reward. A total of 0 gives an empty bar instead of a division by zero.
  const { fill, badge } = dailyCardFigures(stats.completed, stats.total);
  // The content is built from spans because a button may hold only phrasing content. The remaining
  // time is read from the holder during render, so it changes only when the card renders again.
  // The bar's label is the one place where the two counts appear as text.
  return (
    <button
      type="button"
      className={styles.card}
      data-daily-challenges=""
      onClick={() => void navigator.push('/challenges')}
    >
      <span className={styles.titleRow}>
        <span className={styles.iconBox}>
          <Target size={20} color="#fff" aria-hidden="true" />
        </span>
        <span>
          <span className={styles.title}>Desafíos Diarios</span>
          <span className={styles.sub}>{`Restan ${holder.dailyTimeLeft}`}</span>
        </span>
      </span>
      <span className={styles.panel}>
        <span className={styles.panelText}>
          <span className={styles.panelTitle}>¡Completa los desafíos y recibe recompensas!</span>
          <span className={styles.panelSub}>Completa desafíos</span>
          <span
            className={styles.track}
            role="progressbar"
            aria-label={`${stats.completed} de ${stats.total} desafíos`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fill * 100)}
          >
            <span className={styles.fill} style={{ width: `${fill * 100}%` }} />
          </span>
          <span className={styles.badge}>
            <Gift size={14} aria-hidden="true" />
            {badge}
          </span>
        </span>
        <span className={styles.gift} aria-hidden="true">
          <span className={styles.giftBox}>
            <span className={styles.giftBand} />
            <span className={styles.giftCircle}>
              <Gift size={18} color="#fff" />
            </span>
          </span>
        </span>
      </span>
    </button>
  );
}
