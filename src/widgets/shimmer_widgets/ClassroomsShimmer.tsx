/*
 * Renders a loading page with three identical cards in a scrolling list below a 70-pixel header.
 * The cards are plain filled boxes, so the movement comes from the blocks inside them, which run
 * their own bands. No state is held, and the single prop only changes one height.
 */
import {
  Block,
  Card,
  Circle,
  Col,
  Gap,
  HeaderBar,
  Row,
  SkeletonPage,
  repeat,
} from './placeholders';

export interface ClassroomsShimmerProps {
  /**
   * Sets the title block's height to 24 pixels when true and 20 when false; the card count and the
   * other sizes do not depend on it.
   */
  isWideLayout: boolean;
}

/** Skeleton of the learner's classrooms. */
export function ClassroomsShimmer({ isWideLayout }: ClassroomsShimmerProps) {
  const title = isWideLayout ? 24 : 20;
  // The list starts at top 70, the header's height, so it scrolls below the bar and not behind it;
  // change both numbers together. With safeArea off, the bar adds no status-bar padding and
  // centres its content in the full 70 pixels. The empty 40-pixel box balances the circle at the
  // other end, which keeps the title block centred under space-between.
  return (
    <SkeletonPage name="ClassroomsShimmer">
      <div
        style={{
          position: 'absolute',
          top: 70,
          left: 0,
          right: 0,
          bottom: 0,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          padding: '16px 16px 100px',
        }}
      >
        {repeat(3, (i) => (
          <Card
            key={i}
            radius={20}
            inset={24}
            color={0xff000000}
            part="classroom-card"
            style={{ marginBottom: 16 }}
          >
            <Row>
              <Col flex={1}>
                <Block height={title} radius={8} part="classroom-title" />
                <Gap size={4} />
                <Block width={200} height={14} radius={4} />
              </Col>
              <Block width={60} height={24} radius={12} />
            </Row>
            <Gap size={16} />
            <Row>
              <Block width={20} height={20} radius={4} />
              <Gap size={8} horizontal />
              <Block width={80} height={16} radius={4} />
              <Gap size={24} horizontal />
              <Block width={20} height={20} radius={4} />
              <Gap size={8} horizontal />
              <Block width={60} height={16} radius={4} />
            </Row>
            <Gap size={24} />
            <Block width={120} height={14} radius={4} />
            <Gap size={8} />
            <Block height={8} radius={4} />
            <Gap size={24} />
            <Row>
              <Block flex={1} height={40} radius={20} />
              <Gap size={16} horizontal />
              <Block width={100} height={40} radius={20} />
            </Row>
          </Card>
        ))}
      </div>
      <HeaderBar height={70} opacity={0.6} safeArea={false}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <div style={{ width: 40, height: 40 }} />
          <Block width={120} height={24} radius={8} />
          <Circle d={40} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
