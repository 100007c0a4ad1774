/**
 * The kit gallery (built only for browser tests): every element of the UI kit in each of
 * its states, one cell each.
 */
import '../theme/fonts.css';
import '../theme/global.css';
import { Heart, Settings } from 'lucide-react';
import { StrictMode, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from '../core/errorText';
import { SecurityConfig } from '../core/SecurityConfig';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { ColorExtractionService } from '../services/ColorExtractionService';
import { argb } from '../theme/argb';
import { AnimatedModalBase } from '../widgets/common/AnimatedModalBase';
import { BrivolenAssetImage } from '../widgets/common/BrivolenAssetImage';
import { BrivolenAvatar } from '../widgets/common/BrivolenAvatar';
import { BrivolenBookCover } from '../widgets/common/BrivolenBookCover';
import { BrivolenCachedImage } from '../widgets/common/BrivolenCachedImage';
import { BrivolenPetAvatar } from '../widgets/common/BrivolenPetAvatar';
import { CustomButton } from '../widgets/common/CustomButton';
import { CustomText } from '../widgets/common/CustomText';
import { ErrorModal } from '../widgets/common/ErrorModal';
import { HeaderBlurWidget } from '../widgets/common/HeaderBlurWidget';
import { ModalSize } from '../widgets/common/ModalSize';
import { OverlayHost } from '../widgets/common/overlay/OverlayHost';
import { overlays } from '../widgets/common/overlay/overlays';
import { useCloseSheet } from '../widgets/common/overlay/useCloseSheet';
import { PetErrorView, PetLoadingView } from '../widgets/common/pictureViews';
import { ProgressRing } from '../widgets/common/ProgressRing';
import { AllPetsShimmer } from '../widgets/shimmer_widgets/AllPetsShimmer';
import { BookDetailShimmer } from '../widgets/shimmer_widgets/BookDetailShimmer';
import { BookHistoryShimmer } from '../widgets/shimmer_widgets/BookHistoryShimmer';
import { BooksListShimmer } from '../widgets/shimmer_widgets/BooksListShimmer';
import { BookTestShimmer } from '../widgets/shimmer_widgets/BookTestShimmer';
import { ChallengesShimmer } from '../widgets/shimmer_widgets/ChallengesShimmer';
import { ClassroomsShimmer } from '../widgets/shimmer_widgets/ClassroomsShimmer';
import { LibraryShimmer } from '../widgets/shimmer_widgets/LibraryShimmer';
import { ManageAccountsShimmer } from '../widgets/shimmer_widgets/ManageAccountsShimmer';
import { Block } from '../widgets/shimmer_widgets/placeholders';
import { ProfileShimmer } from '../widgets/shimmer_widgets/ProfileShimmer';
import { SearchClassroomsShimmer } from '../widgets/shimmer_widgets/SearchClassroomsShimmer';
import { SettingsShimmer } from '../widgets/shimmer_widgets/SettingsShimmer';
import { ShimmerLoading } from '../widgets/shimmer_widgets/ShimmerLoading';
import { StoreShimmer } from '../widgets/shimmer_widgets/StoreShimmer';
import { WorldCardShimmer } from '../widgets/shimmer_widgets/WorldCardShimmer';
import { WorldDetailShimmer } from '../widgets/shimmer_widgets/WorldDetailShimmer';
import { WorldLevelMapShimmer } from '../widgets/shimmer_widgets/WorldLevelMapShimmer';
import { WorldsShimmer } from '../widgets/shimmer_widgets/WorldsShimmer';

/**
 * Shows the kit's widgets on one scrolling page and marks them with data attributes through which
 * a browser test can find them. On load the module writes two files into the documents folder,
 * mounts Gallery into #root and then flags the root as ready. Gallery wraps its specimens in Cell,
 * while sheets, dialogs and notices are requested through `overlays`, with an OverlayHost mounted
 * at the end of the page. ColorSample fills in later, when its extraction settles, so its result
 * has to be awaited separately. Colours handed to widgets are numbers with alpha in the top byte,
 * as in 0xffc13584.
 */
const MAGENTA = [0xffc13584, 0xffe1306c, 0xfff77737];
/**
 * Keeps only scheme, host and port: a base ending in /v1/content loses that path, and the cells
 * append their own, such as /images/kit/gato.png. It is computed once at load, so a later change
 * of the configuration does not reach the cells. A base that is not an absolute URL makes the
 * constructor throw, and the gallery is never mounted.
 */
const CONTENT = new URL(SecurityConfig.contentBaseUrl).origin;

/**
 * Frames one specimen as a section named by its own heading. A test can select the whole cell with
 * data-cell, or just the specimen, without heading and padding, with data-cell-body.
 */
function Cell({
  id,
  label,
  children,
  style,
}: {
  /**
   * Used twice, as the data-cell value and, prefixed with "cell-", as the heading's element id
   * that aria-labelledby points to. It must be unique on the page and free of spaces, because
   * aria-labelledby reads a space as a separator between ids.
   */
  id: string;
  label: string;
  children: ReactNode;
  /**
   * Applied to the inner body, not to the section, so clipping, a fixed height or a custom
   * property set here affects the specimen and leaves the heading alone.
   */
  style?: CSSProperties;
}) {
  // The empty string on data-cell-body renders the bare attribute, which the selector
  // [data-cell-body] matches; leaving the value undefined would drop the attribute altogether.
  return (
    <section
      data-cell={id}
      aria-labelledby={`cell-${id}`}
      style={{ padding: '12px 16px', borderBottom: '1px solid #222' }}
    >
      <h2
        id={`cell-${id}`}
        style={{ margin: '0 0 8px', font: '500 12px var(--font-family)', color: '#b0b0b0' }}
      >
        {label}
      </h2>
      <div data-cell-body="" style={style}>
        {children}
      </div>
    </section>
  );
}

/**
 * Lays specimens side by side and wraps them when the width runs out. Centring on the cross axis
 * also keeps items at their own height: an 80 px picture beside a 120 px cover is not stretched to
 * match it.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Content of the sheets that Gallery opens, one per ModalSize value. The close function comes from
 * a hook, so it has to be obtained here, in a component rendered as part of the sheet, and not in
 * the click handler that opens it.
 */
function SampleSheet({ size }: { size: ModalSize }) {
  const close = useCloseSheet();
  // The background's alpha byte is 0xf0, that is 240 of 255 or about 94% opaque, so a little of
  // what lies behind can show through next to `blur`. The button closes with the value 'cerrada',
  // but Gallery discards what showSheet returns, so nothing on this page reads it.
  return (
    <AnimatedModalBase
      size={size}
      blur
      showHeader
      title={`Hoja ${size}`}
      backgroundColor={0xf0121212}
    >
      <div style={{ padding: 24 }}>
        <CustomButton
          text="Cerrar"
          textColor={0xff121212}
          backgroundColor={0xffffffff}
          onPressed={() => close('cerrada')}
        />
      </div>
    </AnimatedModalBase>
  );
}

/**
 * Runs one colour extraction for the path and shows the outcome both as text and as a swatch. The
 * same text is mirrored in data-color-swatch, so a test can wait until it is no longer the initial
 * ellipsis and then read either a colour or an error message.
 */
function ColorSample({ path }: { path: string }) {
  // Holds one of three things: the ellipsis while the extraction is pending, the formatted colour,
  // or the text of the error.
  const [state, setState] = useState<string>('…');
  // Null means that no colour has arrived. Zero cannot play that part, since 0x00000000 is a valid
  // colour, fully transparent black.
  const [color, setColor] = useState<number | null>(null);
  // Under StrictMode a development build runs the effect, its cleanup and the effect again on
  // mount, so two extractions start and only the second may write state.
  useEffect(() => {
    let cancelled = false;
    // Both outcomes are handled in a single `then`. A rejection changes the text alone, so a
    // sample that has received no colour keeps its grey #333 swatch beside the error message.
    ColorExtractionService.extractDominantColorFast(path).then(
      (c) => {
        // The promise cannot be aborted, so a result that arrives after the cleanup is dropped
        // here. Without this check a slow answer for an earlier path could overwrite the current
        // one.
        if (cancelled) return;
        setColor(c);
        // Pads to eight digits because toString drops leading zeros: 0x00ab12cd gives "ab12cd",
        // then "00ab12cd", and finally "0x00AB12CD". The prefix stays lowercase since it lies
        // outside the upper-cased part. The number has to be unsigned, as a negative one would
        // print a minus sign.
        setState(`0x${c.toString(16).padStart(8, '0').toUpperCase()}`);
      },
      (e: unknown) => !cancelled && setState(errorText(e)),
    );
    // Each run of the effect has its own `cancelled`, so this silences only the extraction started
    // by that run, on unmount or when the path changes.
    return () => {
      cancelled = true;
    };
  }, [path]);
  // The text and the colour are set in the same callback and React batches them, so on success the
  // attribute and the painted swatch change in one render. The comparison with null, not a
  // truthiness test, lets a colour of 0 reach argb.
  return (
    <Row>
      <div
        data-color-swatch={state}
        style={{
          width: 40,
          height: 40,
          borderRadius: 8,
          background: color === null ? '#333' : argb(color),
        }}
      />
      <CustomText text={state} fontSize={14} fontWeight={500} color={0xffffffff} />
    </Row>
  );
}

/**
 * Each name serves as React key, cell id and label, so it must differ from the other names and
 * from the ids written out in Gallery. The elements are created once at load and shown in this
 * order. WorldCardShimmer is kept out of the list because these entries get a clipped frame 844 px
 * high, while the card is shown at its own height.
 */
const skeletons: [string, ReactNode][] = [
  ['BookDetailShimmer', <BookDetailShimmer />],
  ['BooksListShimmer', <BooksListShimmer />],
  ['LibraryShimmer', <LibraryShimmer />],
  ['BookTestShimmer', <BookTestShimmer isWideLayout={false} />],
  ['BookHistoryShimmer', <BookHistoryShimmer />],
  ['ProfileShimmer', <ProfileShimmer />],
  ['WorldsShimmer', <WorldsShimmer />],
  ['WorldDetailShimmer', <WorldDetailShimmer />],
  ['WorldLevelMapShimmer', <WorldLevelMapShimmer />],
  ['StoreShimmer', <StoreShimmer />],
  ['AllPetsShimmer', <AllPetsShimmer />],
  ['ChallengesShimmer', <ChallengesShimmer isWideLayout={false} />],
  ['ClassroomsShimmer', <ClassroomsShimmer isWideLayout={false} />],
  ['SearchClassroomsShimmer', <SearchClassroomsShimmer />],
  ['SettingsShimmer', <SettingsShimmer />],
  ['ManageAccountsShimmer', <ManageAccountsShimmer />],
];

/**
 * Holds no state, so what changes on the page comes from the widgets, ColorSample or the overlays.
 * Some props conflict on purpose of display: two buttons receive green 0xff00ff00 next to MAGENTA,
 * so it is visible which prop gets painted. The rings go past both ends of the range with 1.2 and
 * -0.1, and data-ring carries the raw value as text. The status-bar cell sets --status-bar-height
 * on its own body, from where only its descendants inherit it; the key needs a cast because
 * CSSProperties lists no custom properties.
 */
function Gallery() {
  // Skeleton cells use a side margin of -16px to cancel the section's padding: in a section 390 px
  // wide the body would get 358 px, and the margin restores 390. Their relative position and
  // hidden overflow keep absolutely placed children inside the frame. The local-picture cells
  // depend on the file names written by prepareDocuments, except kit_nadie.png, which it does not
  // write, so that cell shows the absent case. OverlayHost sits outside the cells, so a cell's
  // clipping does not enclose it.
  return (
    <main className="app-frame" data-gallery="">
      <h1 style={{ margin: 0, padding: 16, font: '700 20px var(--font-family)' }}>
        Galería del kit
      </h1>

      <h2 style={{ padding: '0 16px', font: '600 16px var(--font-family)' }}>Texto y botones</h2>
      <Cell
        id="text"
        label="CustomText: sin color (0xFF121212), blanco, una línea con puntos suspensivos"
      >
        <div style={{ background: '#ffffff', padding: 8, marginBottom: 8 }}>
          <CustomText text="Texto sin color sobre blanco" fontSize={16} fontWeight={400} />
        </div>
        <CustomText text="Texto sin color sobre negro" fontSize={16} fontWeight={400} />
        <CustomText
          text="Título en blanco, peso 900"
          fontSize={22}
          fontWeight={900}
          color={0xffffffff}
        />
        <div style={{ width: 200 }}>
          <CustomText
            text="Una línea muy larga que no cabe en su caja"
            fontSize={14}
            fontWeight={600}
            color={0xffb0b0b0}
            maxLines={1}
            overflow="ellipsis"
          />
        </div>
      </Cell>
      <Cell
        id="buttons"
        label="CustomButton: sólido, degradado, borde degradado, icono, sin acción"
      >
        <div style={{ display: 'grid', gap: 12 }}>
          <CustomButton
            text="Sólido"
            textColor={0xff121212}
            backgroundColor={0xffffffff}
            onPressed={() => {}}
          />
          <CustomButton
            text="Degradado"
            textColor={0xffffffff}
            gradientColors={MAGENTA}
            backgroundColor={0xff00ff00}
            onPressed={() => {}}
          />
          <CustomButton
            text="Borde degradado"
            textColor={0xffffffff}
            backgroundColor={0xff121212}
            gradientColors={[0xff00ff00, 0xff00ff00]}
            borderGradientColors={MAGENTA}
            onPressed={() => {}}
          />
          <CustomButton
            text="Con icono"
            icon={Heart}
            textColor={0xffffffff}
            backgroundColor={0xff1c1c1e}
            onPressed={() => {}}
          />
          <CustomButton
            text="Sin acción"
            textColor={0xffb0b0b0}
            backgroundColor={0xff1c1c1e}
            width={180}
          />
        </div>
      </Cell>
      <Cell id="rings" label="ProgressRing: 0, 0.29, 0.5, 0.999, 1, 1.2, −0.1 (tamaño 60)">
        <Row>
          {[0, 0.29, 0.5, 0.999, 1, 1.2, -0.1].map((p) => (
            <div key={p} data-ring={String(p)}>
              <ProgressRing
                progress={p}
                size={60}
                strokeWidth={6}
                colors={[0xff4fd3b6, 0xffff0000]}
              />
            </div>
          ))}
        </Row>
      </Cell>

      <h2 style={{ padding: '0 16px', font: '600 16px var(--font-family)' }}>Barra superior</h2>
      <Cell id="bar-center" label="Centrada, con botón atrás y elemento derecho por defecto">
        <HeaderBlurWidget
          title="Biblioteca"
          showBackButton
          titleAlignment="center"
          onBack={() => {}}
        />
      </Cell>
      <Cell
        id="bar-status"
        label="Con una barra de estado de 24"
        style={{ ['--status-bar-height' as string]: '24px' }}
      >
        <HeaderBlurWidget
          title="Historial"
          showBackButton
          titleAlignment="center"
          onBack={() => {}}
        />
      </Cell>
      <Cell id="bar-left" label="Izquierda con botón atrás; izquierda sin él; derecha">
        <HeaderBlurWidget
          title="Con botón"
          showBackButton
          titleAlignment="left"
          onBack={() => {}}
        />
        <HeaderBlurWidget title="Sin botón" showBackButton={false} titleAlignment="left" />
        <HeaderBlurWidget title="Derecha" showBackButton titleAlignment="right" onBack={() => {}} />
      </Cell>
      <Cell id="bar-colors" label="Icono rojo, fondo transparente y elemento derecho propio">
        <div style={{ background: 'linear-gradient(90deg, #4fd3b6, #c13584)' }}>
          <HeaderBlurWidget
            title="Ajustes"
            showBackButton
            titleAlignment="center"
            iconColor={0xffff5252}
            backgroundColor={0x00000000}
            onBack={() => {}}
            rightWidget={
              <button
                type="button"
                aria-label="Ajustes"
                style={{
                  all: 'unset',
                  width: 48,
                  height: 48,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <Settings size={24} color="#ffffff" aria-hidden="true" />
              </button>
            }
          />
        </div>
      </Cell>

      <h2 style={{ padding: '0 16px', font: '600 16px var(--font-family)' }}>
        Hojas, diálogos y avisos
      </h2>
      <Cell
        id="sheets"
        label="Abrir una hoja de cada tamaño, la hoja de error, un diálogo y un aviso"
      >
        <div style={{ display: 'grid', gap: 8 }}>
          {Object.values(ModalSize).map((size) => (
            <CustomButton
              key={size}
              text={`Hoja ${size}`}
              textColor={0xffffffff}
              backgroundColor={0xff1c1c1e}
              paddingVertical={12}
              onPressed={() => void overlays.showSheet(() => <SampleSheet size={size} />)}
            />
          ))}
          <CustomButton
            text="Hoja de error"
            textColor={0xffffffff}
            backgroundColor={0xff1c1c1e}
            paddingVertical={12}
            onPressed={() =>
              ErrorModal.show(
                'Algo salió mal',
                'No pudimos cargar el libro. Revisa tu conexión e inténtalo de nuevo.',
              )
            }
          />
          <CustomButton
            text="Diálogo"
            textColor={0xffffffff}
            backgroundColor={0xff1c1c1e}
            paddingVertical={12}
            onPressed={() =>
              void overlays.showDialog<boolean>(
                (close) => (
                  <div style={{ background: '#1c1c1e', borderRadius: 20, padding: 24, width: 280 }}>
                    <CustomText
                      text="¿Salir de la lectura?"
                      fontSize={18}
                      fontWeight={700}
                      color={0xffffffff}
                    />
                    <div style={{ height: 16 }} />
                    <CustomButton
                      text="Salir"
                      textColor={0xff121212}
                      backgroundColor={0xffffffff}
                      paddingVertical={12}
                      onPressed={() => close(true)}
                    />
                  </div>
                ),
                { label: 'Confirmación' },
              )
            }
          />
          <CustomButton
            text="Aviso"
            textColor={0xffffffff}
            backgroundColor={0xff1c1c1e}
            paddingVertical={12}
            onPressed={() =>
              overlays.showNotice({
                message: 'Progreso guardado',
                action: { label: 'Ver', onPressed: () => {} },
              })
            }
          />
        </div>
      </Cell>

      <h2 style={{ padding: '0 16px', font: '600 16px var(--font-family)' }}>
        Brillo y esqueletos
      </h2>
      <Cell id="shimmer" label="ShimmerLoading sobre bloques; un bloque de anchura cero">
        <div style={{ display: 'grid', gap: 8 }}>
          <Block height={24} radius={8} />
          <Block width={200} height={16} radius={8} />
          <div data-zero="">
            <ShimmerLoading style={{ width: 0, height: 40, background: '#1c1c1e' }} />
          </div>
        </div>
      </Cell>
      <Cell id="WorldCardShimmer" label="WorldCardShimmer">
        <WorldCardShimmer />
      </Cell>
      {skeletons.map(([name, element]) => (
        <Cell
          key={name}
          id={name}
          label={name}
          style={{ position: 'relative', height: 844, overflow: 'hidden', margin: '0 -16px' }}
        >
          {element}
        </Cell>
      ))}

      <h2 style={{ padding: '0 16px', font: '600 16px var(--font-family)' }}>Imágenes</h2>
      <Cell
        id="images"
        label="Portada de reserva, red con caché, local ausente, anfitrión ajeno, portada vacía"
      >
        <Row>
          <BrivolenCachedImage imageUrl="null" width={80} height={120} borderRadius={8} />
          <BrivolenCachedImage
            imageUrl={`${CONTENT}/images/kit/gato.png`}
            width={80}
            height={80}
            borderRadius={40}
          />
          <BrivolenCachedImage
            imageUrl={`${CONTENT}/images/kit/portada.png`}
            localPath="/books/covers/no_existe.png"
            width={80}
            height={120}
          />
          <BrivolenCachedImage
            imageUrl="https://otro.example/portada.jpg"
            width={80}
            height={120}
          />
          <BrivolenBookCover imageUrl={`${CONTENT}/books/falta.jpg`} width={80} height={120} />
        </Row>
      </Cell>
      <Cell
        id="local"
        label="Archivos guardados: portada local, archivo que no es imagen, mascota local, mascota local ausente"
      >
        <Row>
          <BrivolenCachedImage
            imageUrl={`${CONTENT}/books/sin_red.jpg`}
            localPath="/images/kit_gato.png"
            width={80}
            height={80}
          />
          <BrivolenCachedImage
            imageUrl={`${CONTENT}/images/kit/portada.png`}
            localPath="/images/kit_texto.png"
            width={80}
            height={80}
          />
          <BrivolenPetAvatar imagePath="/images/kit_gato.png" size={56} alt="Gato guardado" />
          <BrivolenPetAvatar imagePath="/images/kit_nadie.png" size={56} />
        </Row>
      </Cell>
      <Cell
        id="pets"
        label="Mascotas: recurso, red, recurso ausente, cargando, error; avatar por defecto"
      >
        <Row>
          <BrivolenPetAvatar imagePath="assets/mascotas/gato.png" size={56} alt="Gato" />
          <BrivolenPetAvatar
            imagePath={`${CONTENT}/images/kit/gato.png`}
            size={56}
            alt="Gato en red"
          />
          <BrivolenPetAvatar imagePath="assets/mascotas/nadie.png" size={56} />
          <PetLoadingView size={56} />
          <PetErrorView size={56} />
          <BrivolenAssetImage
            path="/data/assets/gato.png"
            width={56}
            height={56}
            borderRadius={8}
            fallback={<PetErrorView size={56} />}
          />
          <BrivolenAvatar userId="1" size={56} />
        </Row>
      </Cell>
      <Cell id="colors" label="Color dominante de un recurso y de un recurso ausente">
        <ColorSample path="assets/worlds/world_desierto.png" />
        <div style={{ height: 8 }} />
        <ColorSample path="assets/worlds/no_existe.png" />
      </Cell>
      <OverlayHost />
    </main>
  );
}

/** Files the local-picture cells show, written into the documents folder first. */
async function prepareDocuments(): Promise<void> {
  // Looked up when the function runs, not at import, so it is the folder current at that moment.
  const documents = currentDocumentsFolder.get();
  // The inner await ends when the response headers arrive and the outer one when the whole body
  // has been read. The Uint8Array is a view over that buffer, not a second copy.
  const cat = new Uint8Array(await (await fetch('/assets/mascotas/gato.png')).arrayBuffer());
  // Written without a leading slash, whereas the cells ask for "/images/kit_gato.png". Both the
  // local cover and the saved pet use this file, so a rename has to be made in all three places.
  await documents.writeBytes('images/kit_gato.png', cat);
  // The name ends in .png but the content is plain text, which gives the cell a file that exists
  // and yet cannot be decoded as a picture. That cell also passes a network address next to this
  // local path.
  await documents.writeText('images/kit_texto.png', 'no soy una imagen');
}

/**
 * On a page without #root nothing happens at all: no files are written, nothing is rendered and no
 * ready flag is set.
 */
const container = document.getElementById('root');
if (container) {
  // Has to finish before the render, otherwise the local-picture cells could look for their files
  // before they exist and show the absent case. If it rejects, this top-level await ends the
  // module, so neither the gallery nor the ready flag appears.
  await prepareDocuments();
  // StrictMode repeats effects on mount in development builds, so specimens with effects, such as
  // ColorSample, must clean up after themselves here.
  createRoot(container).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
  // `render` only schedules the work, so the flag means that the files are stored and the tree has
  // been handed to React. Pictures may still be loading and colours may still be pending; a test
  // has to wait for those in their own cells. React manages the children of the container and not
  // its attributes, so later renders leave the flag in place.
  container.dataset.ready = 'true';
}
