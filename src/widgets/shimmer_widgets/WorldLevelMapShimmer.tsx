/*
 * Renders a loading page with six level buttons on a winding line, under a fixed status header and
 * beside two fixed round buttons. The line is an SVG path in pixels, so ConnectionPathShimmer
 * measures its own width and passes it to connectionPathData, which centres the curve. The map
 * itself uses fixed positions and scrolls as one.
 */
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { useLayoutEffect, useRef, useState } from 'react';
import { Block, Circle, Col, Gap, Row, SkeletonPage, repeat } from './placeholders';
import { connectionPathData } from './connectionPath';

/** The path drawn under the level buttons, following the map's centre line. */
function ConnectionPathShimmer() {
  const ref = useRef<SVGSVGElement>(null);
  // Half of this is the line's centre, so 375 puts it at 187.5 until the first measurement.
  const [width, setWidth] = useState(375);
  // A layout effect runs before the browser paints, so the line is not first shown at the default
  // width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, as for an element without layout, falls back to 375; otherwise the curve would
    // be drawn around the left edge.
    const measure = () => setWidth(el.getBoundingClientRect().width || 375);
    measure();
    // Without ResizeObserver the first measurement stays in use, and there is nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <svg
      ref={ref}
      data-part="connection-path"
      width="100%"
      height={800}
      style={{ position: 'absolute', left: 0, top: 0 }}
    >
      <path
        d={connectionPathData(width)}
        fill="none"
        stroke={argb(AppColors.card)}
        strokeWidth={8}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Skeleton of a world's level map. */
export function WorldLevelMapShimmer() {
  // The map's children are absolute and add no height, so minHeight 800 is what makes the area
  // scroll. Button tops run from 100 to 700 in steps of 120, and the last one ends at 775. Their
  // centre is 150 + 37.5 = 187.5, the middle of a 375-pixel map. The line comes first in the
  // markup, so the buttons cover it.
  return (
    <SkeletonPage name="WorldLevelMapShimmer">
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
        <div style={{ paddingTop: 150, paddingBottom: 100 }}>
          <div style={{ position: 'relative', width: '100%', minHeight: 800 }}>
            <ConnectionPathShimmer />
            {repeat(6, (k) => (
              <Block
                key={k}
                width={75}
                height={75}
                radius={37.5}
                part="level-button"
                style={{
                  position: 'absolute',
                  left: 150,
                  top: 100 + 120 * k,
                  boxSizing: 'border-box',
                  border: '3px solid #1c1c1e',
                }}
              />
            ))}
          </div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          background: 'rgb(0 0 0 / 0.5)',
          borderRadius: '0 0 16px 16px',
          padding: 'calc(var(--status-bar-height) + 16px) 24px 16px',
        }}
      >
        <Row justify="space-evenly">
          {repeat(4, (i) => (
            <Col key={i} align="center">
              <Circle d={40} part="status-icon" />
              <Gap size={4} />
              <Block width={30} height={12} radius={6} />
            </Col>
          ))}
        </Row>
        <Gap size={16} />
        <Block height={8} radius={4} />
      </div>
      <Circle d={50} style={{ position: 'absolute', right: 20, bottom: 100, zIndex: 2 }} />
      <Circle d={60} style={{ position: 'absolute', right: 20, bottom: 20, zIndex: 2 }} />
    </SkeletonPage>
  );
}
