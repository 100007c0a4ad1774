/*
 * Renders a loading page with a large picture block, a few text bars and a sideways strip of four
 * world cards, scrolling behind a 100-pixel header.
 */
import {
  Block,
  Body,
  Circle,
  Col,
  Gap,
  HeaderBar,
  Row,
  SkeletonPage,
  repeat,
} from './placeholders';
import { WORLD_BODY_GRADIENT } from './worldPage';

/** Skeleton of the worlds browser. */
export function WorldsShimmer() {
  // The body gets no side inset; the parts pad themselves by 16, so the strip can scroll up to the
  // page edge. Its columns are fixed at 120 and do not shrink: 4 × 120 + 3 × 8 = 504 pixels, plus
  // the padding. A column is 120 + 4 + 12 = 136 high and stays at the top of the 200-pixel strip.
  // The last gap and the bottom inset leave 166 free at the end.
  return (
    <SkeletonPage name="WorldsShimmer">
      <Body top={100} bottom={16} background={WORLD_BODY_GRADIENT}>
        <div style={{ padding: '4px 16px' }}>
          <Block height={300} radius={24} />
          <Gap size={16} />
          <Row justify="space-between">
            <Col>
              <Block width={150} height={20} radius={10} />
              <Gap size={8} />
              <Block width={200} height={16} radius={8} />
              <Gap size={4} />
              <Block width={120} height={16} radius={8} />
            </Col>
            <Circle d={40} />
          </Row>
        </div>
        <Gap size={16} />
        <div style={{ padding: '0 16px' }}>
          <Block width={150} height={18} radius={9} />
        </div>
        <Gap size={8} />
        <Row
          gap={8}
          align="flex-start"
          style={{ height: 200, overflowX: 'auto', padding: '0 16px', scrollbarWidth: 'none' }}
        >
          {repeat(4, (i) => (
            <Col key={i} style={{ width: 120, flex: 'none' }} gap={4}>
              <Block width={120} height={120} radius={15} part="world-card" />
              <Block width={100} height={12} radius={6} />
            </Col>
          ))}
        </Row>
        <Gap size={150} />
      </Body>
      <HeaderBar height={100}>
        <Row justify="center" style={{ width: '100%' }}>
          <Block width={120} height={24} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
