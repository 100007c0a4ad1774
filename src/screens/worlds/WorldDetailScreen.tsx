/*
 * Shows one world to the learner: picture, lock or percentage, statistics, description and trophy.
 * useWorldDetailScreen gathers the state into one view, which is handed down to the parts below,
 * so they hold no state and report taps through the view's functions. A shimmer stands in for the
 * content while the view is loading. The back bar is drawn in both cases, and a download layer is
 * added over the page while a world is being fetched.
 */
import { ArrowLeft, Compass, Download, Lock, Trophy } from 'lucide-react';
import { useNavigator } from '../../routes/useNavigator';
import type { ArgbColor } from '../../routes/args/ArgbColor';
import type { ArgumentMap } from '../../routes/args/routeArgumentReaders';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { Alignments, linearGradient } from '../../widgets/common/gradient';
import { ProgressRing } from '../../widgets/common/ProgressRing';
import { Spinner } from '../../widgets/common/Spinner';
import { WorldDetailShimmer } from '../../widgets/shimmer_widgets/WorldDetailShimmer';
import { WorldPicture } from '../../widgets/worlds/WorldPicture';
import { useWorldDetailScreen, type WorldDetailView } from './useWorldDetailScreen';
import { exploreButton } from './worldRules';
import { WorldStatusWidget } from './WorldStatusWidget';
import styles from './WorldDetailScreen.module.css';

/**
 * worldData is an untyped argument map, so its name and description are checked to be strings
 * before they are drawn. worldColor may be left out and is then passed to the hook as null.
 */
export interface WorldDetailScreenProps {
  worldData: ArgumentMap;
  worldColor?: ArgbColor | null;
}

/**
 * Reads one figure from the untyped stats map. A missing key, a value that is not a number, NaN or
 * an infinity becomes 0, so the page can print '0/0' before the stats arrive but not 'undefined'
 * or 'NaN%'.
 */
function count(stats: Record<string, unknown>, key: string): number {
  const value = stats[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One world: its picture, its state for the learner, and the way into its level map. */
export function WorldDetailScreen({ worldData, worldColor = null }: WorldDetailScreenProps) {
  const view = useWorldDetailScreen(worldData, worldColor);
  const navigator = useNavigator();
  // The view's gradient may be empty, and linearGradient would then have no colours to work with.
  // Three equal dark stops give a plain background in that case.
  const gradient = view.gradient.length > 0 ? view.gradient : [0xff121212, 0xff121212, 0xff121212];
  return (
    <div
      className={styles.page}
      style={{
        background: linearGradient(gradient, Alignments.topCenter, Alignments.bottomCenter),
      }}
    >
      {view.isLoading ? <WorldDetailShimmer /> : <Content view={view} worldData={worldData} />}
      <div className={styles.topBar}>
        {/* The bar has no title: only its back control. */}
        <button
          type="button"
          className={styles.back}
          aria-label="Volver"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} color="white" aria-hidden="true" />
        </button>
      </div>
      {view.downloading && <DownloadLayer progress={view.progress} status={view.status} />}
    </div>
  );
}

function Content({ view, worldData }: { view: WorldDetailView; worldData: ArgumentMap }) {
  // Compared with true so that a missing row counts as locked: while view.row is null the optional
  // chain gives undefined, and the page shows the lock and leaves out the description and trophy.
  const unlocked = view.row?.isUnlocked === true;
  const rowName = typeof worldData.name === 'string' ? worldData.name : '';
  // A null row means the state is still being read, so the title says so even if the name is
  // already known. After that an empty or non-string name gives 'Mundo'.
  const title = view.row === null ? 'Cargando...' : rowName || 'Mundo';
  const titleColor = view.textColor ?? 0xffffffff;
  // A fraction, not a percentage. The badge multiplies by 100 and cuts the decimals, so 0.456 is
  // drawn as 45% and 0.999 as 99%; 100% is not shown before the fraction reaches 1.
  const progress = count(view.stats, 'progress');
  // One call decides both the button's text and its kind, from the download state, the lock and
  // whether the world is ready. The kind then drives the icon, the data-kind attribute and whether
  // a tap does anything.
  const button = exploreButton({
    downloading: view.downloading,
    progress: view.progress,
    unlocked,
    ready: view.ready,
  });
  // Shared by the picture and the explore button, so both follow the same rule. Neither is truly
  // disabled (the button just has aria-disabled), which means clicks still arrive and this check
  // is what holds them back in the other kinds.
  const onExplore = () => {
    if (button.kind === 'open') view.explore();
  };
  // The picture is a button whose accessible name comes from its aria-label, so the image inside
  // has an empty alt. The lock cover and the percentage badge exclude each other through unlocked,
  // and the description and trophy cards follow the same flag.
  return (
    <div className={styles.content}>
      <h1 className={styles.title} style={{ color: argb(titleColor) }}>
        {title}
      </h1>
      <button
        type="button"
        className={styles.picture}
        onClick={onExplore}
        aria-label={unlocked ? `Explorar ${title}` : `${title}: bloqueado`}
      >
        {view.image === '' ? (
          <span className={styles.noPicture}>
            <span>{`Mundo ${rowName || 'Desconocido'}`}</span>
            <span>Imagen no disponible</span>
          </span>
        ) : (
          <WorldPicture image={view.image} alt="" missingAssetView="error" />
        )}
        {!unlocked && (
          <span
            className={styles.lockCover}
            style={{ background: argb(withOpacity(view.dominantColor ?? 0xffe1306c, 0.9)) }}
          >
            <span className={styles.lockBadge}>
              <Lock size={36} color="white" aria-hidden="true" />
            </span>
          </span>
        )}
        {unlocked && (
          <span className={styles.percentBadge}>{`${Math.trunc(progress * 100)}%`}</span>
        )}
      </button>
      <button
        type="button"
        className={styles.explore}
        data-kind={button.kind}
        onClick={onExplore}
        aria-disabled={button.kind !== 'open'}
      >
        {button.kind === 'locked' ? (
          <Lock size={20} aria-hidden="true" />
        ) : view.ready ? (
          <Compass size={20} aria-hidden="true" />
        ) : (
          <Download size={20} aria-hidden="true" />
        )}
        <span>{button.text}</span>
      </button>
      <StatsCard view={view} unlocked={unlocked} />
      {unlocked && (
        <>
          <section className={styles.card} aria-labelledby="world-description">
            <h2 id="world-description" className={styles.cardTitle}>
              Descripción
            </h2>
            <p className={styles.cardText}>
              {view.row === null
                ? 'Cargando descripción...'
                : (typeof worldData.description === 'string' && worldData.description) ||
                  'Descripción del mundo'}
            </p>
          </section>
          <section className={styles.card} aria-labelledby="world-trophy">
            <h2 id="world-trophy" className={styles.cardTitle}>
              Trofeo
            </h2>
            <div className={styles.trophy}>
              <span className={styles.trophyTile}>
                <Trophy size={40} color="white" aria-hidden="true" />
                <span>100</span>
              </span>
              <div className={styles.trophyText}>
                <p className={styles.cardText}>
                  {`Completa ${view.row === null ? 'este mundo' : rowName || 'este mundo'} para`}
                </p>
                <button type="button" className={styles.claim} onClick={view.claimTrophy}>
                  Reclamar
                </button>
              </div>
            </div>
          </section>
        </>
      )}
    </div>
  );
}

function StatsCard({ view, unlocked }: { view: WorldDetailView; unlocked: boolean }) {
  // Without a row the world is taken to be number 1, so a learner whose current world is 1 sees it
  // marked at once. Without a current world the left side is undefined, which equals no number,
  // and the mark stays off.
  const isCurrent = view.currentWorld?.worldId === (view.row?.worldId ?? 1);
  // Used for the ring at 70% opacity. The locked tile further down has its own fallback colour,
  // the same one as the cover over the picture, so the two lock surfaces match while no dominant
  // colour is known.
  const ring: Argb = view.dominantColor ?? 0xff4fd3b6;
  // The counts come through count(), so 3 finished books with no total known read '3/0'. A locked
  // world shows no figures at all, just the lock and the hint to complete earlier worlds.
  return (
    <section className={styles.card} aria-labelledby="world-stats">
      <div className={styles.statsHead}>
        <h2 id="world-stats" className={styles.cardTitle}>
          Estadísticas
        </h2>
        <WorldStatusWidget
          row={{ isUnlocked: unlocked, progress: 0 }}
          isCurrent={isCurrent}
          size={10}
          canComplete={false}
        />
      </div>
      {unlocked ? (
        <div className={styles.statsBody}>
          <ProgressRing
            progress={count(view.stats, 'progress')}
            size={100}
            strokeWidth={15}
            colors={[withOpacity(ring, 0.7)]}
          />
          <dl className={styles.counts}>
            <div>
              <dt>Libros Completados</dt>
              <dd style={{ color: argb(0xff22c55e) }}>
                {`${count(view.stats, 'completedBooks')}/${count(view.stats, 'totalBooks')}`}
              </dd>
            </div>
            <div>
              <dt>Etapas Completadas</dt>
              <dd style={{ color: argb(0xff4fd3b6) }}>
                {`${count(view.stats, 'completedLevels')}/${count(view.stats, 'totalLevels')}`}
              </dd>
            </div>
          </dl>
        </div>
      ) : (
        <div className={styles.statsBody}>
          <span
            className={styles.lockedTile}
            style={{ background: argb(withOpacity(view.dominantColor ?? 0xffe1306c, 0.9)) }}
          >
            <span className={styles.lockBadgeSmall}>
              <Lock size={28} color="white" aria-hidden="true" />
            </span>
          </span>
          <div>
            <p className={styles.lockedTitle}>Mundo bloqueado</p>
            <p className={styles.lockedText}>Completa mundos anteriores para desbloquear</p>
          </div>
        </div>
      )}
    </section>
  );
}

function DownloadLayer({ progress, status }: { progress: number; status: string }) {
  // At exactly 0 there is no arc to draw, so a spinner shows that work has begun; the ring takes
  // over with the first progress above 0. The text rounds instead of cutting, so 0.456 reads 46%.
  // The title has the status role, so screen readers are told as the number changes.
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Descarga del mundo">
      {progress > 0 ? (
        <ProgressRing progress={progress} size={72} strokeWidth={6} colors={[0xffe1306c]} />
      ) : (
        <Spinner size={72} strokeWidth={6} color={0xffe1306c} label="Descargando" />
      )}
      <p
        className={styles.layerTitle}
        role="status"
      >{`Descargando mundo ${Math.round(progress * 100)}%`}</p>
      <p className={styles.layerStatus}>{status}</p>
      <p className={styles.layerStatus}>No cierres la app durante esta descarga.</p>
    </div>
  );
}
