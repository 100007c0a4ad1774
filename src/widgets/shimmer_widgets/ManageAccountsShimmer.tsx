/*
 * Renders a loading page as a full-height column: a header area in normal flow, then a list of
 * three account cards that scrolls by itself. It uses neither HeaderBar nor Body, so no top inset
 * has to match a header height.
 */
import { Block, Card, Circle, Col, Gap, Row, SkeletonPage, repeat } from './placeholders';

/** Skeleton of the page that manages the local accounts. */
export function ManageAccountsShimmer() {
  // The header's height comes from its padding and the 48-pixel block: 50 + 48 + 24 = 122. The two
  // title bars sit in an absolute column with the same top and height as that block, so they
  // centre on the full page width and ignore the block on the left. The list's flex of 1 1 0 gives
  // it the remaining height, which is what lets it scroll inside the column.
  return (
    <SkeletonPage name="ManageAccountsShimmer">
      <Col style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            position: 'relative',
            padding: '50px 24px 24px',
            background: 'linear-gradient(to right, rgb(28 28 30 / 0.1), rgb(28 28 30 / 0.05))',
          }}
        >
          <Block width={48} height={48} radius={12} />
          <Col
            align="center"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 50,
              height: 48,
              justifyContent: 'center',
            }}
          >
            <Block width={100} height={20} radius={10} />
            <Gap size={8} />
            <Block width={120} height={14} radius={7} />
          </Col>
        </div>
        <div style={{ flex: '1 1 0', overflowY: 'auto', scrollbarWidth: 'none', padding: 24 }}>
          {repeat(3, (i) => (
            <Card
              key={i}
              radius={20}
              inset={24}
              part="user-card"
              style={{ marginBottom: 16, boxShadow: '0 5px 10px rgb(0 0 0 / 0.1)' }}
            >
              <Row>
                <Circle d={60} />
                <Gap size={16} horizontal />
                <Col gap={8} flex={1}>
                  <Block width={150} height={18} radius={9} />
                  <Block width={200} height={14} radius={7} />
                  <Block width={80} height={12} radius={6} />
                </Col>
                <Circle d={40} />
              </Row>
            </Card>
          ))}
        </div>
      </Col>
    </SkeletonPage>
  );
}
