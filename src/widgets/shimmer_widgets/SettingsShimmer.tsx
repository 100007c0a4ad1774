/*
 * Renders a loading page with a profile card and three groups of menu items, scrolling behind a
 * 100-pixel header. Section draws one group from a title width and an item count, and the page
 * stacks the groups with fixed gaps.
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

function Section({ titleWidth, items }: { titleWidth: number; items: number }) {
  // An item is 56 high (16 + 24 + 16) with a margin of 8 below it, the last one included. The
  // distance to the next group is therefore 8 plus the page's gap of 32, which makes 40.
  return (
    <div data-part="settings-section">
      <Block width={titleWidth} height={18} radius={9} />
      <Gap size={16} />
      {repeat(items, (i) => (
        <Card key={i} radius={16} inset={16} part="settings-item" style={{ marginBottom: 8 }}>
          <Row>
            <Circle d={24} />
            <Gap size={16} horizontal />
            <Block flex={1} height={16} radius={8} />
            <Gap size={8} horizontal />
            <Block width={16} height={16} radius={8} />
          </Row>
        </Card>
      ))}
    </div>
  );
}

/** Skeleton of the settings menu. */
export function SettingsShimmer() {
  // The body's top inset equals the header's height, so the first gap begins right below the bar.
  return (
    <SkeletonPage name="SettingsShimmer">
      <Body top={100} sides={16} bottom={16}>
        <Gap size={16} />
        <Card radius={20} inset={24}>
          <Row>
            <Circle d={80} />
            <Gap size={16} horizontal />
            <Col gap={8}>
              <Block width={150} height={20} radius={10} />
              <Block width={200} height={16} radius={8} />
              <Block width={100} height={14} radius={7} />
            </Col>
          </Row>
        </Card>
        <Gap size={32} />
        <Section titleWidth={120} items={3} />
        <Gap size={32} />
        <Section titleWidth={100} items={2} />
        <Gap size={32} />
        <Section titleWidth={80} items={2} />
        <Gap size={32} />
      </Body>
      <HeaderBar height={100}>
        <Row justify="center" style={{ width: '100%' }}>
          <Block width={150} height={24} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
