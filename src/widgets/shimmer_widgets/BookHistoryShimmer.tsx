/*
 * Outlines a book's quiz history under a header bar: a summary card with two columns, a card with
 * three stats, a heading line and four attempt cards. There are no props and no state, so the
 * number of attempts drawn does not depend on the real history. The two upper cards use radius and
 * inset 20, the attempt cards 16.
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

/** Skeleton of the quiz history of one book. */
export function BookHistoryShimmer() {
  // The summary's second column is aligned to its end, so its 70 and 90 px lines share a right
  // edge and mirror the left column. In an attempt card the lines add up to 16 + 8 + 14 + 8 + 12 =
  // 58 px, just under the 60 px circle, so the circle sets the row's height. The header row is not
  // spread out, which keeps its title block 16 px from the square one.
  return (
    <SkeletonPage name="BookHistoryShimmer">
      <Body top={100} sides={16} bottom={16}>
        <Gap size={16} />
        <Card radius={20} inset={20}>
          <Block width={160} height={20} radius={8} />
          <Gap size={16} />
          <Row justify="space-between">
            <Col gap={8}>
              <Block width={100} height={28} radius={8} />
              <Block width={80} height={14} radius={7} />
            </Col>
            <Col gap={8} align="flex-end">
              <Block width={70} height={28} radius={8} />
              <Block width={90} height={14} radius={7} />
            </Col>
          </Row>
        </Card>
        <Gap size={16} />
        <Card radius={20} inset={20}>
          <Block width={140} height={20} radius={8} />
          <Gap size={16} />
          <Row gap={12}>
            {repeat(3, (i) => (
              <Col key={i} gap={8} align="center" flex={1}>
                <Block width={48} height={24} radius={8} part="stat" />
                <Block width={64} height={12} radius={6} />
              </Col>
            ))}
          </Row>
        </Card>
        <Gap size={24} />
        <Block width={180} height={22} radius={8} />
        <Gap size={12} />
        <Col gap={12}>
          {repeat(4, (i) => (
            <Card key={i} radius={16} inset={16} part="attempt">
              <Row gap={16}>
                <Circle d={60} />
                <Col gap={8} flex={1}>
                  <Block height={16} radius={8} />
                  <Block width={140} height={14} radius={7} />
                  <Block width={100} height={12} radius={6} />
                </Col>
              </Row>
            </Card>
          ))}
        </Col>
      </Body>
      <HeaderBar height={100}>
        <Row gap={16} style={{ width: '100%' }}>
          <Block width={40} height={40} radius={12} />
          <Block width={160} height={24} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
