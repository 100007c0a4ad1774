/*
 * Renders a loading page with a sideways strip of two chips above six book rows, behind a
 * 100-pixel header. Here the band belongs to the card: chips and rows shimmer as a whole, and the
 * blocks inside them are plain.
 */
import { Block, Body, Card, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';

/** Skeleton of the library. */
export function LibraryShimmer() {
  // The inner blocks are black because their default fill is also the card's default fill, and a
  // plain block in that colour would not show. A chip's bar is centred by percentages: in the
  // 110-wide chip it is 66 wide and starts at 22, and 14 + 12 + 14 fills the height of 40. Body's
  // top must match the header's height, or the first items start behind the bar.
  return (
    <SkeletonPage name="LibraryShimmer">
      <Body top={100} bottom={16}>
        <Gap size={16} />
        <Row gap={12} style={{ overflowX: 'auto', padding: '0 16px', scrollbarWidth: 'none' }}>
          {repeat(2, (i) => (
            <Card key={i} radius={20} width={i === 0 ? 110 : 130} height={40} shimmer part="chip">
              <Block
                plain
                color={0xff000000}
                width="60%"
                height={12}
                radius={6}
                style={{ position: 'absolute', top: 14, left: '20%' }}
              />
            </Card>
          ))}
        </Row>
        <Gap size={20} />
        <Col gap={16} style={{ padding: '0 16px' }}>
          {repeat(6, (i) => (
            <Card key={i} radius={16} height={120} shimmer part="book-row">
              <Row gap={16} align="stretch" style={{ height: '100%' }}>
                <Block plain color={0xff000000} width={80} height={120} radius={16} />
                <Col gap={10} justify="center" flex={1} style={{ paddingRight: 16 }}>
                  <Block plain color={0xff000000} height={18} radius={6} />
                  <Block plain color={0xff000000} width="70%" height={14} radius={6} />
                  <Block plain color={0xff000000} width="40%" height={14} radius={6} />
                </Col>
              </Row>
            </Card>
          ))}
        </Col>
      </Body>
      <HeaderBar height={100}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <div style={{ width: 40, height: 40 }} />
          <Block width={120} height={24} radius={12} />
          <Block width={40} height={40} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
