import { useEffect, useState } from 'react';
import { localPictureExists } from '../../platform/images/loadLocalPicture';

/**
 * Whether a stored file exists at a documents path: null until the check of this path
 * answers (a failed check answers false). Asked again whenever the path changes.
 */
export function useLocalPictureExists(path: string): boolean | null {
  const [exists, setExists] = useState<{ path: string; yes: boolean } | null>(null);
  useEffect(() => {
    let cancelled = false;
    void localPictureExists(path).then((yes) => {
      if (!cancelled) setExists({ path, yes });
    });
    return () => {
      cancelled = true;
    };
  }, [path]);
  return exists !== null && exists.path === path ? exists.yes : null;
}
