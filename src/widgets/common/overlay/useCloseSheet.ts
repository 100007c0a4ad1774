import { useContext } from 'react';
import { SheetContext } from './SheetContext';

/** The function that closes the sheet or dialog this element sits in (a no-op outside one). */
export function useCloseSheet(): (result?: unknown) => void {
  const controls = useContext(SheetContext);
  return controls ? controls.close : () => {};
}
