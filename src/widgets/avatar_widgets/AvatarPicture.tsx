import { useEffect, useState, type ReactNode } from 'react';
import { log } from '../../core/log';
import { pictureSource, type PictureSource } from '../../platform/images/resolvePicture';
import { useLocalPictureExists } from '../common/useLocalPictureExists';
import { usePictureUrl } from '../common/usePictureUrl';

export interface AvatarPictureProps {
  path: string;
  width: number;
  height: number;
  borderRadius: number;
  errorView: ReactNode;
  loadingView: ReactNode;
  /** Writes a failed picture to the log (the circular form does). */
  logFailures?: boolean;
}

type Shown = { path: string; failed: boolean };

/** How a picture is loaded, as the log names it. */
function failureKind(source: PictureSource): string {
  if (source.kind === 'asset') return 'asset';
  if (source.kind === 'local') return 'archivo';
  return 'URL';
}

function Img({
  url,
  props,
  onError,
}: {
  url: string;
  props: AvatarPictureProps;
  onError: () => void;
}) {
  return (
    <img
      src={url}
      alt="Avatar"
      data-picture="avatar"
      onError={onError}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: props.borderRadius,
        objectFit: 'contain',
        display: 'block',
        flex: 'none',
      }}
    />
  );
}

function StoredFile({ path, props }: { path: string; props: AvatarPictureProps }) {
  const exists = useLocalPictureExists(path);
  const [broken, setBroken] = useState<string | null>(null);
  const state = usePictureUrl(exists ? { kind: 'local', path } : null, null);
  const failed = exists === false || state.status === 'error';
  useEffect(() => {
    if (failed && props.logFailures) log.raw(`❌ Error cargando archivo: ${path}`, 'error');
  }, [failed, path, props.logFailures]);
  if (failed) return <>{props.errorView}</>;
  if (state.status !== 'ready') return <>{props.loadingView}</>;
  if (broken === state.url) return <>{props.errorView}</>;
  return <Img url={state.url} props={props} onError={() => setBroken(state.url)} />;
}

/**
 * An avatar picture, loaded directly (no picture cache), by the form of its path: a
 * shipped picture, a network address on the API or content host, or a stored file. Any
 * failure shows the error view.
 */
export function AvatarPicture(props: AvatarPictureProps) {
  const { path, logFailures } = props;
  const [shown, setShown] = useState<Shown | null>(null);
  const source = pictureSource(path);
  const kind = failureKind(source);
  const failed = (shown?.path === path && shown.failed) || source.kind === 'refused';
  useEffect(() => {
    if (failed && logFailures) log.raw(`❌ Error cargando ${kind}: ${path}`, 'error');
  }, [failed, logFailures, path, kind]);
  if (source.kind === 'local') return <StoredFile path={source.path} props={props} />;
  if (failed) return <>{props.errorView}</>;
  const url = source.kind === 'asset' ? source.url : source.kind === 'network' ? source.url : '';
  return <Img url={url} props={props} onError={() => setShown({ path, failed: true })} />;
}
