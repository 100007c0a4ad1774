import type { CSSProperties, ElementType } from 'react';
import { argb, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';

export type TextAlignment = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface CustomTextProps {
  text: string;
  fontSize: number;
  fontWeight: number;
  /** 0xFF121212 when absent, the dark card colour. */
  color?: Argb;
  textAlign?: TextAlignment;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  /** The element that carries the text (a heading where the text is one). */
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
}

const LINE_HEIGHT = 1.25;

/** The one way the app shows text: every text takes the app's text style through here. */
export function CustomText({
  text,
  fontSize,
  fontWeight,
  color = AppColors.card,
  textAlign = 'start',
  maxLines,
  overflow,
  as: Tag = 'span',
  className,
  style,
}: CustomTextProps) {
  const limited: CSSProperties = {};
  if (maxLines !== undefined && maxLines > 0) {
    limited.overflow = 'hidden';
    if (overflow === 'ellipsis') {
      if (maxLines === 1) {
        limited.whiteSpace = 'nowrap';
        limited.textOverflow = 'ellipsis';
      } else {
        limited.display = '-webkit-box';
        limited.WebkitBoxOrient = 'vertical';
        limited.WebkitLineClamp = maxLines;
      }
    } else {
      limited.maxHeight = `${maxLines * LINE_HEIGHT}em`;
    }
  }
  return (
    <Tag
      className={className}
      style={{
        display: 'block',
        margin: 0,
        fontFamily: 'var(--font-family)',
        fontSize: `${Math.round(fontSize * 1e4) / 1e4}px`,
        fontWeight,
        lineHeight: LINE_HEIGHT,
        color: argb(color),
        textAlign,
        ...limited,
        ...style,
      }}
    >
      {text}
    </Tag>
  );
}
