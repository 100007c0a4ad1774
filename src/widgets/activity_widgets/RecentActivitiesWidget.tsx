/*
 * Shows the newest journal entries on home and starts the provider that holds them when nobody
 * else has. The widget looks up the holder, schedules its start and then leaves the choice between
 * loading, error, empty and list to an inner component. Entries pass through the shared card rules
 * before they are drawn, so the wording and card kind are decided outside this widget.
 */
import { useEffect, useRef } from 'react';
import { ActivityProvider, AUTO_LEARNER } from '../../providers/ActivityProvider';
import { useHolder } from '../../providers/useHolder';
import { recentActivitiesPage } from '../../routes/activityRoutes';
import { useNavigator } from '../../routes/useNavigator';
import { argb } from '../../theme/argb';
import { Spinner } from '../common/Spinner';
import { ActivityEntryCard } from './ActivityEntryCard';
import { ActivityIcons } from './activityIcons';
import { GREY, TEAL, activityCardFor } from './activityRules';
import styles from './RecentActivitiesWidget.module.css';

/** How many of the newest entries home shows. */
export const RECENT_COUNT = 5;

/**
 * Starts the journal's holder when a new one appears and it is neither started nor loading
 * (after the frame, while the card is mounted).
 */
function useStartWhenNew(holder: ActivityProvider | null): void {
  // Remembers the last holder handled, so each new holder gets one start attempt; a later effect
  // run for the same holder does nothing.
  const seen = useRef<ActivityProvider | null>(null);
  useEffect(() => {
    if (!holder || seen.current === holder) return;
    seen.current = holder;
    const frame = requestAnimationFrame(() => {
      // The flags are read when the frame runs, not when it is requested, so a holder started by
      // someone else in between is not initialised a second time.
      if (!holder.providerInitialized && !holder.isLoading) void holder.initialize(AUTO_LEARNER);
    });
    // Cancels a start still waiting when the widget unmounts or the holder is replaced.
    return () => cancelAnimationFrame(frame);
  }, [holder]);
}

/** Home's "Actividad Reciente": the five newest journal entries and the way to all of them. */
export function RecentActivitiesWidget() {
  const holder = useHolder(ActivityProvider);
  const navigator = useNavigator();
  useStartWhenNew(holder);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!holder) return <LoadingBox />;
  return (
    <section className={styles.section} aria-labelledby="recent-activities-title">
      <div className={styles.header}>
        <span className={styles.iconBox}>
          <ActivityIcons.activity size={20} color="#fff" aria-hidden="true" />
        </span>
        <h2 id="recent-activities-title" className={styles.title}>
          Actividad Reciente
        </h2>
        <button
          type="button"
          className={styles.showAll}
          onClick={() => void navigator.pushPage(recentActivitiesPage())}
        >
          Mostrar todo
        </button>
      </div>
      <Body holder={holder} />
    </section>
  );
}

function Body({ holder }: { holder: ActivityProvider }) {
  // Loading is checked before the error, so a retry replaces the error box with the spinner while
  // it runs.
  if (holder.isLoading) return <LoadingBox />;
  if (holder.error !== null) {
    return (
      <div className={styles.box} role="alert">
        <ActivityIcons.error size={48} color={argb(GREY)} aria-hidden="true" />
        <p className={styles.boxTitle}>Error cargando actividades</p>
        <button type="button" className={styles.retry} onClick={() => void holder.reload()}>
          Reintentar
        </button>
      </div>
    );
  }
  // Taking the front of the list relies on the holder keeping its entries newest first; nothing is
  // sorted here. Seven entries give five, two give both, and slice leaves the holder's own array
  // unchanged.
  const newest = holder.activities.slice(0, RECENT_COUNT);
  if (newest.length === 0) {
    return (
      <div className={styles.box}>
        <ActivityIcons.activity size={48} color={argb(GREY)} aria-hidden="true" />
        <p className={styles.boxTitle}>No hay actividades recientes</p>
        <p className={styles.boxText}>¡Completa libros y preguntas para ver tus actividades!</p>
      </div>
    );
  }
  // The index is part of each key, so keys stay distinct even if two entries share an id. The
  // "home" argument selects home's wording and its plain box for types without a card of their
  // own.
  return (
    <ul className={styles.list} aria-label="Actividad Reciente">
      {newest.map((entry, index) => (
        <li key={`${entry.id}-${index}`} className={styles.item}>
          <ActivityEntryCard view={activityCardFor(entry, holder, 'home')} isLargeLayout={false} />
        </li>
      ))}
    </ul>
  );
}

function LoadingBox() {
  return (
    <div className={styles.box}>
      <Spinner size={40} strokeWidth={3} color={TEAL} />
      <p className={styles.boxText} style={{ color: '#fff', fontSize: 16 }}>
        Cargando actividades...
      </p>
    </div>
  );
}
