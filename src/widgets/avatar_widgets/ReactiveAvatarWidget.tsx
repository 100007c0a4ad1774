/*
 * Draws the avatar at a fixed width and height from the paths that `useAvatarPaths` yields. The
 * lookup's state picks the view first: loading box, error view or empty view. Only a lookup that
 * found a path reaches `AvatarPicture`, which then has its own loading and failure, shown with the
 * same box and the same error view.
 */
import type { ReactNode } from 'react';
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { Spinner } from '../common/Spinner';
import { AvatarPicture } from './AvatarPicture';
import { useAvatarPaths } from './useAvatarPaths';

export interface ReactiveAvatarWidgetProps {
  width: number;
  height: number;
  /** Shown when the learner has no avatar picture. */
  emptyWidget: ReactNode;
  /** Shown when the picture fails. */
  errorWidget: ReactNode;
}

/**
 * Stands in both for the path lookup and for the reading of a stored file, at the picture's own
 * size, so the layout does not jump between the steps.
 */
function LoadingBox({ width, height }: { width: number; height: number }) {
  return (
    <div
      data-avatar="loading"
      style={{
        width,
        height,
        borderRadius: 8,
        background: argb(AppColors.card),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Spinner size={20} strokeWidth={2} color={AppColors.accent} label="Cargando avatar" />
    </div>
  );
}

/** The learner's avatar pet, large and rectangular; it follows the avatar holder. */
export function ReactiveAvatarWidget({
  width,
  height,
  emptyWidget,
  errorWidget,
}: ReactiveAvatarWidgetProps) {
  const { state } = useAvatarPaths('ReactiveAvatarWidget');
  if (state.status === 'loading') return <LoadingBox width={width} height={height} />;
  if (state.status === 'failed') return <>{errorWidget}</>;
  // Empty means neither an address nor a stored copy. It must be ruled out before `bestPath` is
  // used, which would be "" here and end up as an image without a source.
  if (state.paths.isEmpty) return <>{emptyWidget}</>;
  return (
    <div data-avatar="picture" style={{ width, height, flex: 'none' }}>
      <AvatarPicture
        path={state.paths.bestPath}
        width={width}
        height={height}
        borderRadius={0}
        errorView={errorWidget}
        loadingView={<LoadingBox width={width} height={height} />}
      />
    </div>
  );
}
