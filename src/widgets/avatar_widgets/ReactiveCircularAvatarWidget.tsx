/*
 * Draws the avatar as a circle whose sizes all derive from one radius. It goes through the same
 * steps as the rectangular widget, from path lookup to picture, but brings its own person icon for
 * the empty and failed cases and has picture failures logged. The icon and the spinner share one
 * circle style, so a change of state keeps the outline.
 */
import { User } from 'lucide-react';
import type { ReactNode } from 'react';
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { Spinner } from '../common/Spinner';
import { AvatarPicture } from './AvatarPicture';
import { useAvatarPaths } from './useAvatarPaths';

export interface ReactiveCircularAvatarWidgetProps {
  radius: number;
  /** Shown when the learner has no avatar picture; the default avatar when not given. */
  emptyWidget?: ReactNode;
  /** Shown when the picture fails; the default avatar when not given. */
  errorWidget?: ReactNode;
}

/**
 * The radius is half the box: 23 gives 46 by 46 pixels. `as const` keeps values such as 'center'
 * and 'none' as literal types, which the style prop requires.
 */
function circle(radius: number) {
  return {
    width: 2 * radius,
    height: 2 * radius,
    borderRadius: '50%',
    background: argb(AppColors.card),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  } as const;
}

/**
 * The icon takes 40% of the diameter: radius 23 gives an 18.4 pixel icon in a 46 pixel circle.
 */
function DefaultAvatar({ radius }: { radius: number }) {
  return (
    <div data-avatar="default" role="img" aria-label="Avatar" style={circle(radius)}>
      <User size={0.8 * radius} color={argb(AppColors.white)} aria-hidden="true" />
    </div>
  );
}

function LoadingCircle({ radius }: { radius: number }) {
  return (
    <div data-avatar="loading" style={circle(radius)}>
      <Spinner
        size={0.5 * radius}
        strokeWidth={2}
        color={AppColors.accent}
        label="Cargando avatar"
      />
    </div>
  );
}

/** The learner's avatar pet in a circle of the given radius; it follows the avatar holder. */
export function ReactiveCircularAvatarWidget({
  radius,
  emptyWidget,
  errorWidget,
}: ReactiveCircularAvatarWidgetProps) {
  const { state } = useAvatarPaths('ReactiveCircularAvatarWidget');
  // `??` also replaces null, so a caller who passes null gets the default avatar, not an empty
  // space.
  const empty = emptyWidget ?? <DefaultAvatar radius={radius} />;
  const failed = errorWidget ?? <DefaultAvatar radius={radius} />;
  if (state.status === 'loading') return <LoadingCircle radius={radius} />;
  if (state.status === 'failed') return <>{failed}</>;
  if (state.paths.isEmpty) return <>{empty}</>;
  // The wrapper clips whatever the picture step draws, including a caller's error view. It stays
  // in place when the picture fails, so the error view is then nested inside it.
  return (
    <div
      data-avatar="picture"
      style={{ width: 2 * radius, height: 2 * radius, borderRadius: radius, overflow: 'hidden' }}
    >
      <AvatarPicture
        path={state.paths.bestPath}
        width={2 * radius}
        height={2 * radius}
        borderRadius={radius}
        errorView={failed}
        loadingView={<LoadingCircle radius={radius} />}
        logFailures
      />
    </div>
  );
}
