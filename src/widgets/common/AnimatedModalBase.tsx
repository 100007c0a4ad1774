/*
 * Lays out a sheet panel with optional blur and header layers and plays its entrance once, when it
 * mounts. The markup gives the layers their final look, and a layout effect starts the animations
 * on them through refs, with timings taken from one shared table. The effect's cleanup cancels
 * whatever was started, so nothing keeps running after the sheet is gone.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { argb, type Argb } from '../../theme/argb';
import { animate, Curves, prefersReducedMotion } from '../../theme/curves';
import { AppColors } from '../../theme/colors';
import styles from './AnimatedModalBase.module.css';
import { CustomText } from './CustomText';
import { modalSizeShare, type ModalSize } from './ModalSize';

export interface AnimatedModalBaseProps {
  children: ReactNode;
  size: ModalSize;
  blur: boolean;
  /**
   * Needed for the header: without a title, showHeader alone shows nothing.
   */
  title?: string;
  showHeader: boolean;
  /** No fill when absent. */
  backgroundColor?: Argb;
  titleSize?: number;
}

/** The four entrance drivers: length, delay from the first showing, curve. */
export const SHEET_ENTRANCE = {
  blur: { duration: 300, delay: 0, easing: Curves.easeOut },
  fade: { duration: 500, delay: 100, easing: Curves.easeOutCubic },
  slide: { duration: 600, delay: 150, easing: Curves.easeOutBack },
  scale: { duration: 400, delay: 200, easing: Curves.easeOutBack },
} as const;

/**
 * The body of the app's bottom sheets: a panel of a share of the screen height that enters
 * with a blur, a fade, a slide up and a growth, with an optional header.
 */
export function AnimatedModalBase({
  children,
  size,
  blur,
  title,
  showHeader,
  backgroundColor,
  titleSize = 35,
}: AnimatedModalBaseProps) {
  // The blur and header elements are rendered conditionally, so blurRef, headerRef and titleRef
  // may hold null when the animations start. The cleanup therefore allows for entries that have no
  // animation.
  const blurRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  // Only undefined rules the header out; an empty string still counts as a title.
  const withHeader = showHeader && title !== undefined;

  // A layout effect runs before the browser paints, so the panel is not seen at rest for a frame
  // before it starts to move. The empty dependency list means that later prop changes do not
  // replay the entrance.
  useLayoutEffect(() => {
    if (prefersReducedMotion()) return;
    const e = SHEET_ENTRANCE;
    // Filling both ways holds the first keyframe during the delay and the last one after the end.
    // Without it the panel would stand at full size until its scale driver starts at 200 ms, and
    // then jump to 0.8.
    const both = 'both' as const;
    // The three panel drivers overlap in time but touch different CSS properties (opacity with
    // shadow, translate, scale), so none overrides another. The slide runs from 150 to 750 ms, the
    // scale from 200 to 600 ms.
    const running = [
      animate(
        blurRef.current,
        [{ backdropFilter: 'blur(0px)' }, { backdropFilter: 'blur(20px)' }],
        {
          ...e.blur,
          fill: both,
        },
      ),
      animate(
        panelRef.current,
        [
          { opacity: 0, boxShadow: '0 0 0 rgb(0 0 0 / 0.3)' },
          { opacity: 1, boxShadow: '0 -5px 20px rgb(0 0 0 / 0.3)' },
        ],
        { ...e.fade, fill: both },
      ),
      animate(panelRef.current, [{ translate: '0 150px' }, { translate: '0 0' }], {
        ...e.slide,
        fill: both,
      }),
      animate(panelRef.current, [{ scale: '0.8' }, { scale: '1' }], { ...e.scale, fill: both }),
      animate(
        headerRef.current,
        [
          { opacity: 0, translate: '0 -20px' },
          { opacity: 1, translate: '0 0' },
        ],
        { ...e.fade, fill: both },
      ),
      animate(titleRef.current, [{ scale: '0.8' }, { scale: '1' }], { ...e.fade, fill: both }),
    ];
    // Removed early: stop every driver; a start that falls later never happens.
    return () => {
      for (const animation of running) animation?.cancel();
    };
  }, []);

  return (
    <div
      className={styles.box}
      data-modal-size={size}
      style={{ height: `calc(100dvh * ${modalSizeShare[size]})` }}
    >
      {blur && <div ref={blurRef} className={styles.blur} data-layer="blur" />}
      <div
        ref={panelRef}
        className={styles.panel}
        data-layer="panel"
        style={{
          background: backgroundColor === undefined ? 'transparent' : argb(backgroundColor),
        }}
      >
        <div className={styles.clip}>
          {withHeader && (
            <div ref={headerRef} className={styles.header} data-layer="header">
              <div className={styles.handle} />
              <div style={{ height: 24 }} />
              <div ref={titleRef}>
                <CustomText
                  as="h2"
                  text={title}
                  fontSize={titleSize}
                  fontWeight={900}
                  color={AppColors.white}
                  textAlign="center"
                />
              </div>
            </div>
          )}
          <div className={styles.child}>{children}</div>
        </div>
      </div>
    </div>
  );
}
