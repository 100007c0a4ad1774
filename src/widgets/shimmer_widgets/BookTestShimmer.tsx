/*
 * Draws the quiz skeleton in one of two size sets, picked by `isWideLayout`. The sizes are worked
 * out first and then feed a single tree, so both layouts hold the same blocks in the same order.
 * The thin line near the top and the next button are positioned absolutely, apart from the body
 * that holds the question, explanation and four answers.
 */
import { Block, Body, Card, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';

export interface BookTestShimmerProps {
  /** The screen is at least 600 wide. */
  isWideLayout: boolean;
}

/** Skeleton of the quiz. */
export function BookTestShimmer({ isWideLayout }: BookTestShimmerProps) {
  const answerSquare = isWideLayout ? 40 : 32;
  // The button's corner radius is a quarter of this: 20 for 80 and 15 for 60.
  const nextButton = isWideLayout ? 80 : 60;
  // Heights of the three question lines from top to bottom; the tuple type guarantees that all
  // three indexes exist.
  const questionLines: readonly [number, number, number] = isWideLayout
    ? [28, 24, 24]
    : [24, 20, 20];
  const explanationLine = isWideLayout ? 20 : 16;
  // An answer's two lines and their gap take 20 + 8 + 20 = 48 px when wide and 44 otherwise, more
  // than the square beside them, so the lines set the card's height.
  const answerLine = isWideLayout ? 20 : 18;
  // The 120 px at the bottom clear the next button, whose top edge is 32 + 80 = 112 px up when
  // wide and 92 otherwise. The thin line spans 90 to 94 px, inside the header's 100, so it carries
  // its own z-index. Its `width: 'auto'` lets the left and right offsets stretch it.
  return (
    <SkeletonPage name="BookTestShimmer">
      <Block
        height={4}
        radius={2}
        style={{ position: 'absolute', top: 90, left: 16, right: 16, width: 'auto', zIndex: 3 }}
      />
      <Body top={110} sides={16} bottom={120}>
        <Card radius={20} inset={20}>
          <Col gap={12}>
            <Block width={100} height={16} radius={8} />
            <Block height={questionLines[0]} radius={8} part="question-line" />
            <Block height={questionLines[1]} radius={8} part="question-line" />
            <Block width={200} height={questionLines[2]} radius={8} part="question-line" />
          </Col>
        </Card>
        <Gap size={16} />
        <Card radius={20} inset={20}>
          <Col gap={10}>
            <Block width={140} height={18} radius={8} />
            <Block height={explanationLine} radius={8} />
            <Block width={220} height={explanationLine} radius={8} />
          </Col>
        </Card>
        <Gap size={16} />
        <Col gap={12}>
          {repeat(4, (i) => (
            <Card key={i} radius={16} inset={16} part="answer">
              <Row gap={16}>
                <Block width={answerSquare} height={answerSquare} radius={8} part="answer-square" />
                <Col gap={8} flex={1}>
                  <Block height={answerLine} radius={8} />
                  <Block width={150} height={answerLine} radius={8} />
                </Col>
              </Row>
            </Card>
          ))}
        </Col>
      </Body>
      <HeaderBar height={100} opacity={1} shadow={false}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Block width={40} height={40} radius={12} />
          <Block width={80} height={24} radius={12} />
          <Block width={80} height={32} radius={16} />
        </Row>
      </HeaderBar>
      <Block
        width={nextButton}
        height={nextButton}
        radius={nextButton / 4}
        part="next-button"
        style={{ position: 'absolute', right: 16, bottom: 32, zIndex: 3 }}
      />
    </SkeletonPage>
  );
}
