import type { CSSProperties, ReactNode } from 'react';
import { argb, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { ShimmerLoading } from './ShimmerLoading';

/** A length: logical pixels, "full" for all the width available, or a CSS length. */
export type Length = number | 'full' | string;

function css(length: Length | undefined): string | undefined {
  if (length === undefined) return undefined;
  if (typeof length === 'number') return `${length}px`;
  return length === 'full' ? '100%' : length;
}

/** The box shared by blocks and cards: its size (or share of the row), corners and fill. */
function surfaceStyle({
  width,
  height,
  flex,
  radius,
  color,
}: Pick<CardProps, 'width' | 'height' | 'flex' | 'color' | 'radius'>): CSSProperties {
  return {
    width: flex !== undefined ? undefined : css(width),
    height: css(height),
    borderRadius: `${radius}px`,
    background: argb(color ?? AppColors.placeholder),
    flex: flex !== undefined ? `${flex} 1 0` : 'none',
    minWidth: 0,
    position: 'relative',
  };
}

/** A box in its own shimmer band, or a plain one. */
function Surface({
  shimmer,
  part,
  style,
  children,
}: Pick<CardProps, 'shimmer' | 'part' | 'style' | 'children'>) {
  if (shimmer) {
    return (
      <ShimmerLoading style={style} part={part}>
        {children}
      </ShimmerLoading>
    );
  }
  return (
    <div data-part={part} style={style}>
      {children}
    </div>
  );
}

export interface BlockProps {
  width?: Length;
  height: Length;
  radius?: number;
  /** Take an equal share of the row it sits in. */
  flex?: number;
  /** A block of a colour without a band of its own (inside a shimmering card). */
  plain?: boolean;
  color?: Argb;
  style?: CSSProperties;
  /** Marks a repeated item so that tests can count it. */
  part?: string;
  children?: ReactNode;
}

/** The placeholder block: a rounded rectangle of 0xFF1C1C1E in its own shimmer. */
export function Block({
  width = 'full',
  height,
  radius = 0,
  flex,
  plain,
  color,
  style,
  part,
  children,
}: BlockProps) {
  return (
    <Surface
      shimmer={!plain}
      part={part}
      style={{ ...surfaceStyle({ width, height, flex, radius, color }), ...style }}
    >
      {children}
    </Surface>
  );
}

/** A circle of diameter `d`. */
export function Circle({
  d,
  ...rest
}: { d: number } & Omit<BlockProps, 'width' | 'height' | 'radius'>) {
  return <Block width={d} height={d} radius={d / 2} {...rest} />;
}

export interface CardProps {
  radius: number;
  /** Inner inset: one number, or [vertical, horizontal], or [top, right, bottom, left]. */
  inset?: number | readonly number[];
  color?: Argb;
  /** Wrap the whole card in one band (its blocks are then usually plain). */
  shimmer?: boolean;
  width?: Length;
  height?: Length;
  flex?: number;
  style?: CSSProperties;
  part?: string;
  children?: ReactNode;
}

function insetCss(inset: number | readonly number[] | undefined): string | undefined {
  if (inset === undefined) return undefined;
  if (typeof inset === 'number') return `${inset}px`;
  return inset.map((n) => `${n}px`).join(' ');
}

/** A placeholder card: a filled, rounded box holding further blocks. */
export function Card({
  radius,
  inset,
  color,
  shimmer,
  width,
  height,
  flex,
  style,
  part,
  children,
}: CardProps) {
  return (
    <Surface
      shimmer={shimmer}
      part={part}
      style={{
        boxSizing: 'border-box',
        padding: insetCss(inset),
        ...surfaceStyle({ width, height, flex, radius, color }),
        ...style,
      }}
    >
      {children}
    </Surface>
  );
}

export interface FlexProps {
  gap?: number;
  align?: CSSProperties['alignItems'];
  justify?: CSSProperties['justifyContent'];
  style?: CSSProperties;
  children?: ReactNode;
  flex?: number;
}

function Line({
  direction,
  gap = 0,
  align,
  justify,
  style,
  children,
  flex,
}: FlexProps & { direction: 'row' | 'column' }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: direction,
        gap: `${gap}px`,
        alignItems: align,
        justifyContent: justify,
        flex: flex !== undefined ? `${flex} 1 0` : undefined,
        minWidth: 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A horizontal row. */
export function Row({ align = 'center', ...rest }: FlexProps) {
  return <Line direction="row" align={align} {...rest} />;
}

/** A vertical column. */
export function Col({ align = 'stretch', ...rest }: FlexProps) {
  return <Line direction="column" align={align} {...rest} />;
}

/** Free space of a fixed size. */
export function Gap({ size, horizontal }: { size: number; horizontal?: boolean }) {
  return (
    <div style={horizontal ? { width: size, flex: 'none' } : { height: size, flex: 'none' }} />
  );
}

/** `count` items made by `make`. */
export function repeat(count: number, make: (index: number) => ReactNode): ReactNode[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

export interface SkeletonPageProps {
  name: string;
  background?: string;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * The page of a loading skeleton: hidden from assistive technology (it has nothing to say)
 * and deaf to touches.
 */
export function SkeletonPage({
  name,
  background = argb(AppColors.background),
  children,
  style,
}: SkeletonPageProps) {
  return (
    <div
      aria-hidden="true"
      inert
      data-skeleton={name}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: '100%',
        overflow: 'hidden',
        background,
        pointerEvents: 'none',
        userSelect: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface HeaderBarProps {
  height: number | string;
  /** Opacity of the black fill. */
  opacity?: number;
  shadow?: boolean;
  /** Inner inset of the content, left and right. */
  sides?: number;
  /** Keep the content below the status bar. */
  safeArea?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
}

/** The header bar of a skeleton, laid over the top of its scrolling body. */
export function HeaderBar({
  height,
  opacity = 0.8,
  shadow = true,
  sides = 16,
  safeArea = true,
  children,
  style,
}: HeaderBarProps) {
  return (
    <div
      data-part="header-bar"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        boxSizing: 'border-box',
        height: typeof height === 'number' ? `${height}px` : height,
        background: `rgb(0 0 0 / ${opacity})`,
        boxShadow: shadow ? '0 2px 10px rgb(0 0 0 / 0.1)' : undefined,
        paddingTop: safeArea ? 'var(--status-bar-height)' : undefined,
        paddingLeft: sides,
        paddingRight: sides,
        display: 'flex',
        alignItems: 'center',
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>{children}</div>
    </div>
  );
}

export interface BodyProps {
  /** Top inset (the header's height). */
  top: number | string;
  sides?: number;
  bottom?: number;
  gap?: number;
  background?: string;
  children?: ReactNode;
  style?: CSSProperties;
}

/** The scrolling body of a skeleton. */
export function Body({
  top,
  sides = 0,
  bottom = 0,
  gap = 0,
  background,
  children,
  style,
}: BodyProps) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        scrollbarWidth: 'none',
        background,
        ...style,
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: `${gap}px`,
          paddingTop: typeof top === 'number' ? `${top}px` : top,
          paddingLeft: sides,
          paddingRight: sides,
          paddingBottom: bottom,
        }}
      >
        {children}
      </div>
    </div>
  );
}
