import { Image as ImageIcon, PawPrint } from 'lucide-react';
import type { CSSProperties } from 'react';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { Spinner } from './Spinner';

export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export function px(value: number | undefined, fallback: number): string {
  return `${value ?? fallback}px`;
}

interface PictureBoxProps {
  width?: number;
  height?: number;
  borderRadius?: number;
}

/** The dark box of the asked size (100 for a dimension not given), its content centred. */
function pictureBox({ width, height, borderRadius = 0 }: PictureBoxProps): CSSProperties {
  return {
    width: px(width, 100),
    height: px(height, 100),
    borderRadius,
    background: argb(AppColors.card),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  };
}

/** A box of the asked size (100 for a dimension not given) in 0xFF121212 with a picture icon. */
export function EmptyPictureBox(props: PictureBoxProps) {
  return (
    <div data-picture="empty" aria-hidden="true" style={pictureBox(props)}>
      <ImageIcon size={24} color={argb(withOpacity(AppColors.white, 0.5))} aria-hidden="true" />
    </div>
  );
}

/** The default placeholder of a network picture: a dark box with a spinner. */
export function PicturePlaceholder(props: PictureBoxProps) {
  return (
    <div data-picture="loading" style={pictureBox(props)}>
      <Spinner
        size={20}
        strokeWidth={2}
        color={withOpacity(AppColors.white, 0.5)}
        label="Cargando imagen"
      />
    </div>
  );
}

function petCircle(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    background: argb(AppColors.petFallback),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  };
}

/** A pet picture that cannot be shown: a light circle with a paw. */
export function PetErrorView({ size }: { size: number }) {
  return (
    <div data-picture="pet-error" aria-hidden="true" style={petCircle(size)}>
      <PawPrint size={0.6 * size} color={argb(AppColors.petFallbackIcon)} aria-hidden="true" />
    </div>
  );
}

/** A pet picture on its way: the same circle with a spinner. */
export function PetLoadingView({ size }: { size: number }) {
  return (
    <div data-picture="pet-loading" style={petCircle(size)}>
      <Spinner
        size={Math.max(8, size * 0.4)}
        strokeWidth={2}
        color={AppColors.petFallbackIcon}
        label="Cargando imagen"
      />
    </div>
  );
}
