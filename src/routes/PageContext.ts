import { createContext } from 'react';

/** The key of the navigator entry a component is drawn in (null outside the page stack). */
export const PageContext = createContext<number | null>(null);
