import {
  createContext,
  lazy,
  useContext,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { errorText } from '../core/errorText';

/**
 * A module that could not be fetched (no network, or a chunk the server no longer has),
 * as thrown to the nearest load boundary: it tells such a failure from a screen that broke
 * while drawing.
 */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';

  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

/**
 * The attempt a load boundary is at. React keeps a lazy component's rejection for good, so a
 * module view makes a new lazy component once its last one failed and the boundary above it
 * has moved on to a new attempt: a render at the same attempt shows the same failure again
 * (React renders a failed tree more than once before it gives the error to the boundary,
 * and a fresh fetch on each of those renders would go on for ever).
 */
export const LoadAttempt = createContext(0);

let lastAttempt = 0;

/** A number no boundary has used yet: each retry of each boundary is an attempt of its own. */
export function nextLoadAttempt(): number {
  lastAttempt += 1;
  return lastAttempt;
}

export interface RetryableModule<P> {
  /** Draws the module's component: at once when it is already here, else through a lazy one. */
  readonly View: ComponentType<P>;
  /** Fetches the module once; a failure is forgotten, so the next call fetches again. */
  fetch(): Promise<ComponentType<P>>;
  /** The component once its module has arrived. */
  loaded(): ComponentType<P> | null;
}

/** A component whose module is fetched on first use and fetched again after a failure. */
export function retryableModule<P extends object>(
  load: () => Promise<ComponentType<P>>,
): RetryableModule<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let current: { lazy: LazyExoticComponent<ComponentType<P>>; attempt: number } | null = null;
  let failed = false;

  const fetch = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const lazyFor = (attempt: number) => {
    if (current && !(failed && current.attempt !== attempt)) return current.lazy;
    failed = false;
    const made = lazy(() =>
      fetch().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw new ScreenLoadError(error);
        },
      ),
    );
    current = { lazy: made, attempt };
    return made;
  };

  function View(props: P): ReactNode {
    const attempt = useContext(LoadAttempt);
    // Chosen once for the view's life: a view that went through the lazy component keeps it
    // (settled, it draws at once), as a change of component type would draw its screen anew.
    const [direct] = useState(() => loaded);
    const Shown = direct ?? lazyFor(attempt);
    return <Shown {...props} />;
  }

  return { View, fetch, loaded: () => loaded };
}

/** The props a component takes. */
type PropsOf<T> = (T extends ComponentType<infer P> ? P : never) & object;

/** `React.lazy` whose import is tried again when its load boundary retries. */
export function retryableLazy<T extends ComponentType<never>>(
  factory: () => Promise<{ default: T }>,
): ComponentType<PropsOf<T>> {
  return retryableModule<PropsOf<T>>(() =>
    factory().then((module) => module.default as unknown as ComponentType<PropsOf<T>>),
  ).View;
}
