/**
 * The system interface around the app: orientation, the system bars' colours and the
 * operating system's version text. In a browser the orientation can be locked only in
 * fullscreen on most devices; the web manifest asks for portrait in any case.
 */
export type OrientationChoice = 'portrait' | 'portrait-primary';

export interface SystemUi {
  /** Allows only the given orientations; fails where the platform refuses. */
  lockOrientation(choice: OrientationChoice): Promise<void>;
  /** Colours the system bars (status and navigation) and chooses light or dark icons. */
  setSystemBarStyle(color: string, lightIcons: boolean): void;
  operatingSystemVersion(): string;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: OrientationChoice) => Promise<void>;
};

export class BrowserSystemUi implements SystemUi {
  async lockOrientation(choice: OrientationChoice): Promise<void> {
    const orientation = (screen.orientation as LockableOrientation | undefined) ?? undefined;
    if (!orientation?.lock) throw new Error('La orientación no se puede fijar en este dispositivo');
    await orientation.lock(choice);
  }

  setSystemBarStyle(color: string, lightIcons: boolean): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
    document.documentElement.style.colorScheme = lightIcons ? 'dark' : 'light';
  }

  operatingSystemVersion(): string {
    const agent = navigator.userAgent;
    const inParentheses = /\(([^)]*)\)/.exec(agent);
    return inParentheses?.[1] ?? agent;
  }
}

let current: SystemUi | null = null;

export const currentSystemUi = {
  get(): SystemUi {
    current ??= new BrowserSystemUi();
    return current;
  },
  set(next: SystemUi | null): void {
    current = next;
  },
};
