/*
 * Renders a loading page with four result cards scrolling behind a fixed header and a fixed search
 * field. The field is a child of the page and not of the body, so it stays in place when the list
 * moves.
 */
import { argb } from '../../theme/argb';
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

/** Skeleton of the classroom search, on that screen's own light background. */
export function SearchClassroomsShimmer() {
  // The vertical numbers depend on each other: the header ends at 100, the field covers 100 to
  // 150, and the body's top inset of 200 leaves 50 free before the first card. The field needs
  // width 'auto' because a block is 100% wide by default: on a 375-pixel page that would run from
  // 16 to 391, whereas left and right of 16 give 343.
  return (
    <SkeletonPage name="SearchClassroomsShimmer" background={argb(0xffe9ffab)}>
      <Body top={200} sides={16} bottom={16}>
        {repeat(4, (i) => (
          <Card
            key={i}
            radius={20}
            inset={24}
            color={0xff121212}
            part="result-card"
            style={{ marginBottom: 16, boxShadow: '0 5px 10px rgb(0 0 0 / 0.1)' }}
          >
            <Row>
              <Circle d={50} />
              <Gap size={16} horizontal />
              <Col flex={1}>
                <Block width={150} height={18} radius={9} />
                <Gap size={8} />
                <Block width={100} height={14} radius={7} />
              </Col>
              <Block width={80} height={32} radius={16} />
            </Row>
            <Gap size={16} />
            <Row>
              <Col flex={1}>
                <Block width={60} height={12} radius={6} />
                <Gap size={4} />
                <Block width={120} height={14} radius={7} />
              </Col>
              <Col flex={1} align="flex-end">
                <Block width={80} height={12} radius={6} />
                <Gap size={4} />
                <Block width={60} height={14} radius={7} />
              </Col>
            </Row>
          </Card>
        ))}
      </Body>
      <Block
        height={50}
        radius={25}
        part="search-field"
        style={{ position: 'absolute', top: 100, left: 16, right: 16, width: 'auto', zIndex: 2 }}
      />
      <HeaderBar height={100}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Circle d={40} />
          <Block width={140} height={24} radius={12} />
          <Circle d={40} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
