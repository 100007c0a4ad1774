/*
 * Looks up the picture paths of the current avatar pet and hands them to a widget together with a
 * status. The hook reads the avatar holder, runs the asynchronous lookup in an effect and stores
 * the answer tagged with the holder and version it was made for. While rendering, it compares that
 * tag with the current holder and version, so an outdated answer reads as loading.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { AvatarHolder } from '../../providers/managers/holderSlots';
import { useHolderIn } from '../../providers/useHolderIn';
import { AvatarPaths } from './AvatarPaths';

export type AvatarPathsState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; paths: AvatarPaths };

/** The avatar pet's paths, as the avatar holder sees them; any failure gives no paths. */
async function resolvePaths(holder: AvatarHolder, element: string): Promise<AvatarPaths> {
  try {
    if (holder.currentAvatar) {
      const url = await holder.getAvatarUrl();
      const localPath = await holder.getAvatarLocalPath();
      // One non-empty path is enough. With both empty, the lookup goes on to the service by user
      // id.
      if (url !== '' || localPath !== '') return new AvatarPaths(url, localPath);
    }
    const userId = holder.currentUserId;
    if (userId !== null) {
      const { AvatarService } = await import('../../services/AvatarService');
      const pet = await AvatarService.getUserAvatar(userId);
      if (pet) {
        const local = pet.localImagePath;
        // A local path, when there is one, fills both places; otherwise the first is the pet's
        // imagePath and the second stays empty.
        return new AvatarPaths(local !== '' ? local : pet.imagePath, local);
      }
    }
    return AvatarPaths.empty;
  } catch (error) {
    log.raw(`❌ ${element}: Error obteniendo paths del avatar: ${errorText(error)}`, 'error');
    return AvatarPaths.empty;
  }
}

/**
 * The avatar holder (null while there is none) and the paths of its avatar, resolved
 * again on every notification of the holder; "loading" until each resolution answers.
 */
export function useAvatarPaths(element: string): {
  holder: AvatarHolder | null;
  state: AvatarPathsState;
} {
  const holder = useHolderIn('AvatarProvider');
  // The version is an effect dependency, so a changed number starts a new lookup even when the
  // holder object is the same.
  const version = holder?.version ?? -1;
  const [resolved, setResolved] = useState<{
    holder: AvatarHolder;
    version: number;
    state: AvatarPathsState;
  } | null>(null);

  useEffect(() => {
    if (!holder || holder.isLoading) return;
    // Each effect run has its own flag, set by its cleanup, so a slow answer for an earlier
    // version cannot overwrite a newer one.
    let cancelled = false;
    resolvePaths(holder, element).then(
      (paths) => {
        if (!cancelled) setResolved({ holder, version, state: { status: 'ready', paths } });
      },
      (error: unknown) => {
        log.raw(`❌ ${element}: ${errorText(error)}`, 'error');
        if (!cancelled) setResolved({ holder, version, state: { status: 'failed' } });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [holder, version, element]);

  if (!holder || holder.isLoading) return { holder, state: { status: 'loading' } };
  // An answer stored for version 4 stops counting in the very render that first sees version 5,
  // before the effect has run again.
  if (!resolved || resolved.holder !== holder || resolved.version !== version) {
    return { holder, state: { status: 'loading' } };
  }
  return { holder, state: resolved.state };
}
