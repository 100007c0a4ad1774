/*
 * Renders a single card as a placeholder, with one band over the whole card and plain blocks
 * inside. It does not use SkeletonPage, which would fill its parent's height, so it sets the inert
 * and aria-hidden attributes itself.
 */
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { Block, Circle, Col, Gap, Row } from './placeholders';
import { ShimmerLoading } from './ShimmerLoading';

/** Skeleton of the current-world card of the home tab: one card, 510 high. */
export function WorldCardShimmer() {
  // Border and padding count within the 510, which leaves 510 - 2 - 48 = 460 for the content. The
  // bottom row takes 68 (its 60-pixel circle plus 8 of padding), and the image area stretches over
  // the rest.
  return (
    <div
      aria-hidden="true"
      inert
      data-skeleton="WorldCardShimmer"
      style={{ pointerEvents: 'none' }}
    >
      <ShimmerLoading
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 510,
          background: argb(AppColors.placeholder),
          border: '1px solid rgb(18 18 18 / 0.1)',
          borderRadius: 30,
          padding: '24px 0',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          data-part="image-area"
          style={{ flex: '1 1 0', background: argb(0xff2c2c2e), borderRadius: '24px 24px 0 0' }}
        />
        <Row justify="space-between" style={{ padding: '4px 16px', borderRadius: '0 0 24px 24px' }}>
          <Col>
            <Block plain width={150} height={24} radius={8} color={0xff2c2c2e} />
            <Gap size={2} />
            <Block plain width={100} height={16} radius={8} color={0xff2c2c2e} />
          </Col>
          <Circle d={60} plain color={0xff2c2c2e} />
        </Row>
      </ShimmerLoading>
    </div>
  );
}
