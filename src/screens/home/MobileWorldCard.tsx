/*
 * Draws the home tab's current-world card from a source that its caller owns. useMobileWorldCard
 * turns that source into a view kind and a list of colours, and the switch picks the shimmer, the
 * spinner card, the error card or the world. For a world, the name, progress and picture come from
 * the view's data, while the gradient comes from the colours, which can change after the data is
 * drawn. The picture resolves its own address and falls back to a shipped asset. The card is a
 * button only while the detail route is registered.
 */
import { CircleAlert } from 'lucide-react';
import { useState } from 'react';
import { log } from '../../core/log';
import { pictureSource } from '../../platform/images/resolvePicture';
import { useNavigator } from '../../routes/useNavigator';
import { argb, type Argb } from '../../theme/argb';
import { BrivolenAssetImage } from '../../widgets/common/BrivolenAssetImage';
import { CustomText } from '../../widgets/common/CustomText';
import { ProgressRing } from '../../widgets/common/ProgressRing';
import { Spinner } from '../../widgets/common/Spinner';
import { WorldCardShimmer } from '../../widgets/shimmer_widgets/WorldCardShimmer';
import { usePictureUrl } from '../../widgets/common/usePictureUrl';
import { worldDataMap, type WorldData } from './homeRules';
import { useMobileWorldCard, type WorldCardSource } from './useMobileWorldCard';
import styles from './MobileWorldCard.module.css';
import { ArgbColor } from '../../routes/args/ArgbColor';

export const WORLD_DETAIL_ROUTE = '/world-detail';
export const SHIPPED_WORLD_PICTURE = 'assets/worlds/world_desierto.png';
const DEFAULT_WORLD_NAME = 'MUNDO DESIERTO';

/**
 * Pairs each colour with the stop at the same index, so stops must be at least as long as colors;
 * a missing one would print "undefined%" and spoil the whole background. The error card has two
 * colours and passes [0, 100], because with the default stops its black would already be reached
 * at 50%.
 */
function gradient(colors: readonly Argb[], stops = [0, 50, 100]): string {
  return `linear-gradient(to bottom, ${colors.map((c, i) => `${argb(c)} ${stops[i]}%`).join(', ')})`;
}

function ShippedWorldPicture() {
  return (
    <BrivolenAssetImage
      path={SHIPPED_WORLD_PICTURE}
      width={0}
      height={0}
      borderRadius={0}
      fallback={
        <div className={styles.pictureFallback}>
          <CustomText
            text={DEFAULT_WORLD_NAME}
            fontSize={24}
            fontWeight={700}
            color={0xffffffff}
            textAlign="center"
          />
        </div>
      }
    />
  );
}

/** The world's picture, contained in the card's upper part, falling back to the shipped one. */
function WorldPicture({ image }: { image: string }) {
  const source = pictureSource(image);
  // Hooks must run on every render, so a picture that is not local passes null here instead of
  // skipping the call.
  const state = usePictureUrl(source.kind === 'local' ? source : null, null);
  // Holds the path that failed rather than a flag: when the card moves on to another image, the
  // comparison no longer matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === image || source.kind === 'refused') return <ShippedWorldPicture />;
  if (source.kind === 'local' && state.status === 'error') return <ShippedWorldPicture />;
  // A local picture has no address until its state is ready; the area stays empty meanwhile, so
  // the shipped picture does not flash first.
  const url = source.kind === 'local' ? (state.status === 'ready' ? state.url : null) : source.url;
  if (!url) return null;
  return (
    <img
      className={styles.picture}
      src={url}
      alt=""
      onError={() => {
        const kind =
          source.kind === 'local'
            ? 'local'
            : source.kind === 'asset'
              ? 'de la aplicación'
              : 'del servidor';
        log.raw(`❌ Error cargando imagen ${kind}: la imagen no se pudo mostrar`, 'error');
        // Setting the path redraws the component, which then returns the shipped picture before
        // reaching the img again.
        setFailed(image);
      }}
    />
  );
}

/**
 * Shared by the plain card and the button, so both show the same content. An empty name becomes
 * the default one.
 */
function WorldCardBody({ data }: { data: WorldData }) {
  return (
    <>
      <div className={styles.pictureArea}>
        <WorldPicture image={data.image} />
      </div>
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.info}>
        <div className={styles.names}>
          <CustomText
            text={data.name || DEFAULT_WORLD_NAME}
            fontSize={26}
            fontWeight={900}
            color={0xffffffff}
            maxLines={1}
            overflow="ellipsis"
          />
          <CustomText text="Mundo actual" fontSize={14} fontWeight={400} color={0xccffffff} />
        </div>
        <ProgressRing progress={data.progress} size={60} strokeWidth={10} colors={[0xffffffff]} />
      </div>
    </>
  );
}

/**
 * The card of the world the learner is travelling, following its progress live. Its state
 * (`WorldCardSource`) is kept by the home tab, which starts it as soon as the tab is there,
 * so that the world is read while the rest of the first screen is made ready.
 */
export function MobileWorldCard({ source }: { source: WorldCardSource }) {
  const { view, colors } = useMobileWorldCard(source);
  const navigator = useNavigator();
  switch (view.kind) {
    case 'skeleton':
      return <WorldCardShimmer />;
    // Also the view without a holder or with a null current world, so the spinner can stay for as
    // long as that lasts.
    case 'loading':
      return (
        <div
          className={styles.card}
          style={{ background: gradient([0xff4fd3b6, 0xff7de574, 0xff000000]) }}
        >
          <div className={styles.centred}>
            <Spinner size={32} strokeWidth={3} color={0xffffffff} />
            <CustomText
              text="Cargando mundo..."
              fontSize={16}
              fontWeight={400}
              color={0xffffffff}
            />
          </div>
        </div>
      );
    // Comes from a failed stream only. A failed read of the world's data is just logged by the
    // source and leaves the skeleton in place.
    case 'error':
      return (
        <div
          className={styles.card}
          style={{ background: gradient([0xfffd1d1d, 0xff000000], [0, 100]) }}
        >
          <div className={styles.centred}>
            <CircleAlert size={40} color="#ffffff" aria-hidden="true" />
            <CustomText
              text="Error cargando mundo"
              fontSize={16}
              fontWeight={400}
              color={0xffffffff}
            />
          </div>
        </div>
      );
    case 'world': {
      // The initial colours and those derived from a picture are both lists of three, matching the
      // default stops.
      const style = { background: gradient(colors) };
      // The world detail opens once its screen exists; until then the card only shows.
      if (!navigator.hasRoute(WORLD_DETAIL_ROUTE)) {
        return (
          <div className={styles.card} style={style} data-world-card="">
            <WorldCardBody data={view.data} />
          </div>
        );
      }
      return (
        <button
          type="button"
          className={`${styles.card} ${styles.button}`}
          style={style}
          data-world-card=""
          aria-label={`${view.data.name || DEFAULT_WORLD_NAME}, mundo actual`}
          onClick={() => {
            // The detail screen gets a copy of the data and the top colour as last drawn, not a
            // live view of the source.
            void navigator.push(WORLD_DETAIL_ROUTE, {
              worldData: worldDataMap(view.data),
              worldColor: new ArgbColor(colors[0] ?? 0xff4fd3b6),
            });
          }}
        >
          <WorldCardBody data={view.data} />
        </button>
      );
    }
  }
}
