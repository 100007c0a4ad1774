/*
 * Renders a loading page with a top row, a banner and three sideways card strips, and lays a
 * spinner with a text over it. Strip draws one row of equal cards, and the page adds the headings
 * and the spacing. The page is inert and hidden from assistive technology, so the loading text is
 * there for the eye only.
 */
import { AppColors } from '../../theme/colors';
import { CustomText } from '../common/CustomText';
import { Spinner } from '../common/Spinner';
import { Block, Col, Gap, Row, SkeletonPage, repeat } from './placeholders';

function Strip({
  height,
  count,
  cardWidth,
  part,
}: {
  /**
   * Used for the row and for its cards, so the cards fill the strip exactly.
   */
  height: number;
  count: number;
  cardWidth: number;
  /**
   * Put on the single cards and not on the row, so a test that counts it gets `count`.
   */
  part: string;
}) {
  // Cards keep their width because a block without `flex` does not shrink, so a strip wider than
  // the page scrolls. The last card has its margin too: three cards of 160 take 3 × 168 = 504
  // pixels, plus the side padding.
  return (
    <Row
      align="flex-start"
      style={{ height, overflowX: 'auto', padding: '0 16px', scrollbarWidth: 'none' }}
    >
      {repeat(count, (i) => (
        <Block
          key={i}
          width={cardWidth}
          height={height}
          radius={20}
          part={part}
          style={{ marginRight: 8 }}
        />
      ))}
    </Row>
  );
}

/** Skeleton of the store, with its loading indicator centred over the page. */
export function StoreShimmer() {
  // The headings carry their own 16-pixel side padding, while the strips span the full width and
  // pad inside, so cards can scroll up to the page edge. The spinner column covers the same area
  // as the content, and its zIndex of 3 keeps it on top.
  return (
    <SkeletonPage name="StoreShimmer">
      <Col style={{ position: 'absolute', inset: 0, paddingTop: 'var(--status-bar-height)' }}>
        <Row gap={0} style={{ padding: '8px 16px' }}>
          <div style={{ width: 60, flex: 'none' }} />
          <Block flex={1} height={24} radius={8} />
          <Block width={80} height={32} radius={20} />
        </Row>
        <div style={{ flex: '1 1 0', overflowY: 'auto', scrollbarWidth: 'none' }}>
          <Gap size={24} />
          <div style={{ padding: '0 16px' }}>
            <Block width={120} height={24} radius={8} />
            <Gap size={8} />
            <Block height={200} radius={20} part="banner" />
          </div>
          <Gap size={24} />
          <div style={{ padding: '0 16px' }}>
            <Block width={100} height={20} radius={8} />
          </div>
          <Gap size={8} />
          <Strip height={200} count={3} cardWidth={160} part="legendary-card" />
          <Gap size={24} />
          <div style={{ padding: '0 16px' }}>
            <Block width={80} height={20} radius={8} />
          </div>
          <Gap size={8} />
          <Strip height={140} count={4} cardWidth={140} part="epic-card" />
          <Gap size={24} />
          <div style={{ padding: '0 16px' }}>
            <Block width={80} height={20} radius={8} />
          </div>
          <Gap size={8} />
          <Strip height={140} count={5} cardWidth={140} part="basic-card" />
          <Gap size={32} />
        </div>
      </Col>
      <Col align="center" justify="center" style={{ position: 'absolute', inset: 0, zIndex: 3 }}>
        <Spinner size={36} strokeWidth={4} color={AppColors.accent} />
        <Gap size={16} />
        <CustomText
          text="Cargando tienda..."
          fontSize={16}
          fontWeight={600}
          color={AppColors.white}
        />
      </Col>
    </SkeletonPage>
  );
}
