import { AppColors } from '../../theme/colors';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';

/**
 * The non-dismissible dialog of "LEER" while the story loads: a centred spinner. It belongs
 * to the page that opened it (`owner`), so it goes when that page goes.
 */
export function showLoadingDialog(owner: number | undefined): { close: () => void } {
  let close: ((result?: unknown) => void) | null = null;
  let closed = false;
  void overlays.showDialog(
    (closeDialog) => {
      close = () => closeDialog();
      if (closed) queueMicrotask(() => closeDialog());
      return <Spinner size={48} strokeWidth={4} color={AppColors.white} label="Cargando cuento" />;
    },
    { dismissible: false, label: 'Cargando cuento', owner },
  );
  return {
    close: () => {
      closed = true;
      close?.();
    },
  };
}
