/*
 * Renders a loading page with a large picture block, text bars and three cards (statistics, text
 * and trophies), scrolling behind a 100-pixel header. The body's gap of 8 separates these parts,
 * and Gap elements set the distances inside the cards. The cards have no band, so the blocks and
 * circles in them shimmer one by one.
 */
import {
  Block,
  Body,
  Card,
  Circle,
  Col,
  Gap,
  HeaderBar,
  Row,
  SkeletonPage,
  repeat,
} from './placeholders';
import { WORLD_BODY_GRADIENT } from './worldPage';

/** Skeleton of the detail page of one world. */
export function WorldDetailShimmer() {
  // The four statistics tiles fall into two rows of two through the grid's two equal columns. The
  // trophy tiles use `flex` instead: on a 375-pixel page the card's content is 375 - 32 - 48 = 295
  // wide, and without two gaps of 8 that gives 93 per tile. The row inside a trophy tile needs its
  // 100% height, because the card does not centre its content vertically. In the header, the empty
  // box matches the circle's width and keeps the title block in the middle.
  return (
    <SkeletonPage name="WorldDetailShimmer">
      <Body top={100} bottom={16} sides={16} gap={8} background={WORLD_BODY_GRADIENT}>
        <Col gap={8}>
          <Block height={400} radius={24} />
          <Block width={200} height={24} radius={12} />
          <Block height={16} radius={8} />
          <Block width={250} height={16} radius={8} />
        </Col>
        <Card radius={24} inset={[24, 16]} style={{ boxShadow: '0 10px 20px rgb(0 0 0 / 0.3)' }}>
          <Row justify="space-between">
            <Block width={120} height={20} radius={10} />
            <Block width={80} height={16} radius={8} />
          </Row>
          <Gap size={24} />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {repeat(4, (i) => (
              <Card key={i} radius={16} inset={16} color={0xff121212} part="stat-tile">
                <Col align="center">
                  <Circle d={32} />
                  <Gap size={8} />
                  <Block width={40} height={20} radius={10} />
                  <Gap size={4} />
                  <Block width={60} height={12} radius={6} />
                </Col>
              </Card>
            ))}
          </div>
        </Card>
        <Card radius={24} inset={24}>
          <Block width={150} height={20} radius={10} color={0xff2c2c2e} />
          <Gap size={16} />
          <Col gap={8}>
            <Block height={16} radius={8} color={0xff2c2c2e} />
            <Block width={280} height={16} radius={8} color={0xff2c2c2e} />
            <Block width={200} height={16} radius={8} color={0xff2c2c2e} />
          </Col>
        </Card>
        <Card radius={24} inset={24}>
          <Block width={120} height={20} radius={10} color={0xff2c2c2e} />
          <Gap size={16} />
          <Row gap={8}>
            {repeat(3, (i) => (
              <Card key={i} flex={1} height={100} radius={16} color={0xff121212} part="trophy-tile">
                <Row justify="center" style={{ height: '100%' }}>
                  <Circle d={40} />
                </Row>
              </Card>
            ))}
          </Row>
        </Card>
      </Body>
      <HeaderBar height={100}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Circle d={40} />
          <Block width={100} height={24} radius={12} />
          <div style={{ width: 40, height: 40 }} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
