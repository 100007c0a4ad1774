/*
 * Renders a loading page with two overlapping circles at the top and a round-cornered panel of
 * three sections below, all in one scroll area. SectionHeading supplies the heading row of the
 * sections, and the page supplies the tiles under it. Most blocks run their own band, while the
 * cards are only filled boxes.
 */
import { Block, Card, Col, Gap, Row, SkeletonPage, repeat } from './placeholders';

function SectionHeading({ end }: { end?: boolean }) {
  // Without `end` the third item is not rendered at all. With it, the automatic left margin takes
  // up the free space and pushes the small bar to the right edge.
  return (
    <Row gap={16}>
      <Block width={40} height={40} radius={12} />
      <Block width={140} height={22} radius={8} />
      {end && <Block width={60} height={16} radius={8} style={{ marginLeft: 'auto' }} />}
    </Row>
  );
}

/** Skeleton of the learner's profile tab (inside the safe area, without a header bar). */
export function ProfileShimmer() {
  // The podium clips what leaves its 250-pixel height: the 280 circle loses 45 pixels at the
  // bottom, and the 250 circle, raised by 40, loses 40 at the top. Subtracting half the diameter
  // from 50% centres them. The panel passes radius 0, but its style is merged last, so the
  // 40-pixel top corners win. Tiles with `flex` ignore width and share their row equally.
  return (
    <SkeletonPage name="ProfileShimmer" background="linear-gradient(to bottom, #121212, #000000)">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          paddingTop: 'calc(var(--status-bar-height) + 120px)',
        }}
      >
        <div data-part="podium" style={{ position: 'relative', height: 250, overflow: 'hidden' }}>
          <Block
            width={280}
            height={280}
            radius={140}
            style={{ position: 'absolute', left: 'calc(50% - 140px)', bottom: -45 }}
          />
          <Block
            width={250}
            height={250}
            radius={125}
            color={0xff2c2c2e}
            style={{ position: 'absolute', left: 'calc(50% - 125px)', bottom: 40 }}
          />
        </div>
        <Card
          radius={0}
          color={0xff121212}
          inset={[24, 16]}
          style={{ borderRadius: '40px 40px 0 0' }}
        >
          <Col gap={8} align="center">
            <Block width={180} height={28} radius={8} />
            <Block width={120} height={16} radius={8} />
          </Col>
          <Gap size={32} />
          <SectionHeading />
          <Gap size={16} />
          <Card radius={20} inset={16}>
            <Col gap={12}>
              <Block height={80} radius={40} part="pill" />
              <Row gap={12}>
                {repeat(2, (i) => (
                  <Block key={i} flex={1} height={60} radius={30} part="stat-pill" />
                ))}
              </Row>
              <Block height={35} radius={17.5} />
            </Col>
          </Card>
          <Gap size={32} />
          <SectionHeading />
          <Gap size={16} />
          <Row gap={12}>
            {repeat(2, (i) => (
              <Block key={i} flex={1} height={80} radius={16} part="summary-tile" />
            ))}
          </Row>
          <Gap size={32} />
          <SectionHeading end />
          <Gap size={16} />
          <Row gap={12}>
            {repeat(3, (i) => (
              <Block key={i} flex={1} height={100} radius={16} part="pet-tile" />
            ))}
          </Row>
          <Gap size={32} />
        </Card>
      </div>
    </SkeletonPage>
  );
}
