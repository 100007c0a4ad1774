/*
 * Stacks placeholder blocks in the order of a book's page: a 300 px block, a title line, two rows
 * of small pills, two buttons, a text section with a card, and a section with three reward tiles
 * and a last card. It has no props or state, so it gives the same tree each time. Spacing down the
 * page comes from Gap elements, while spacing inside a row or column comes from its `gap` value.
 */
import { Block, Body, Card, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';

/** Skeleton of the book detail page. */
export function BookDetailShimmer() {
  // The empty 40 by 40 div at the end of the header row balances the block at its start, so
  // space-between keeps the title block in the middle; with two children only, the title would
  // move to the right edge. Buttons and reward tiles have no width of their own and share the row:
  // on a 360 px page each button gets (360 - 32 - 16) / 2 = 156 px.
  return (
    <SkeletonPage name="BookDetailShimmer">
      <Body top={100} sides={16} bottom={16}>
        <Gap size={16} />
        <Block height={300} radius={20} />
        <Gap size={20} />
        <Block width={220} height={28} radius={8} />
        <Gap size={12} />
        <Row gap={8}>
          <Block width={80} height={20} radius={10} />
          <Block width={100} height={20} radius={10} />
        </Row>
        <Gap size={8} />
        <Row gap={8}>
          <Block width={60} height={20} radius={10} />
          <Block width={90} height={20} radius={10} />
        </Row>
        <Gap size={24} />
        <Row gap={16}>
          {repeat(2, (i) => (
            <Block key={i} flex={1} height={56} radius={20} part="button" />
          ))}
        </Row>
        <Gap size={24} />
        <Block width={140} height={22} radius={8} />
        <Gap size={12} />
        <Block height={16} radius={8} />
        <Gap size={8} />
        <Block width={260} height={16} radius={8} />
        <Gap size={12} />
        <Card radius={16} inset={16}>
          <Col gap={8}>
            <Block height={14} radius={7} />
            <Block height={14} radius={7} />
            <Block width={180} height={14} radius={7} />
          </Col>
        </Card>
        <Gap size={24} />
        <Block width={160} height={22} radius={8} />
        <Gap size={12} />
        <Block width={240} height={16} radius={8} />
        <Gap size={12} />
        <Row gap={12}>
          {repeat(3, (i) => (
            <Block key={i} flex={1} height={100} radius={16} part="reward-tile" />
          ))}
        </Row>
        <Gap size={12} />
        <Card radius={16} inset={16}>
          <Row gap={12}>
            <Block width={32} height={32} radius={8} />
            <Block width={200} height={16} radius={8} />
          </Row>
        </Card>
      </Body>
      <HeaderBar height={100}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Block width={40} height={40} radius={12} />
          <Block width={140} height={24} radius={12} />
          <div style={{ width: 40, height: 40 }} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
