/*
 * Draws a heading and four tall book cards below a header bar. Each card layers a dark shade and
 * then a few text bars over one large block, as a title set on a cover would look.
 */
import { Block, Body, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';

/**
 * The black deepens downwards from 0.1 to 0.9. On a 300 px card the 70% stop lies at 210 px, and
 * the text bars begin at 300 - 16 - 46 = 238 px, so they sit on the darkest part.
 */
const SHADE =
  'linear-gradient(to bottom, rgb(0 0 0 / 0.1) 10%, rgb(0 0 0 / 0.3) 40%, rgb(0 0 0 / 0.8) 70%, rgb(0 0 0 / 0.9) 100%)';

/** Skeleton of a stage's list of books. */
export function BooksListShimmer() {
  // The shade must come before the column of bars: both are absolutely positioned, and the later
  // one paints on top.
  return (
    <SkeletonPage name="BooksListShimmer">
      <Body top={100} sides={16} bottom={16}>
        <Gap size={16} />
        <Block width={180} height={28} radius={8} />
        <Gap size={8} />
        <Block width={240} height={16} radius={8} />
        <Gap size={24} />
        <Col gap={16}>
          {repeat(4, (i) => (
            <Block key={i} height={300} radius={20} part="book-card">
              <div style={{ position: 'absolute', inset: 0, background: SHADE }} />
              <Col gap={8} style={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
                <Block width={200} height={22} radius={8} plain color={0xff2c2c2e} />
                <Row gap={8}>
                  <Block width={70} height={16} radius={8} plain color={0xff2c2c2e} />
                  <Block width={90} height={16} radius={8} plain color={0xff2c2c2e} />
                </Row>
              </Col>
            </Block>
          ))}
        </Col>
      </Body>
      <HeaderBar height={100}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Block width={40} height={40} radius={12} />
          <Block width={140} height={24} radius={12} />
          <Block width={32} height={32} radius={10} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
