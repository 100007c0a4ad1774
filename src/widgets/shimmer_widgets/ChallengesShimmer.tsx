/*
 * Draws the challenges page as two sections, each a section card followed by challenge cards: one
 * in the monthly section, three in the other. The page component turns `isWideLayout` into three
 * sizes and hands them down, so the two card helpers only lay out what they are given. Both kinds
 * of card share the icon size, while their title heights differ.
 */
import { Block, Body, Card, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';

export interface ChallengesShimmerProps {
  isWideLayout: boolean;
}

/**
 * Here `title` is the height of the title bar in pixels, not a text. The monthly form has a wider
 * bar and a second line, which makes its text column 20 + 8 + 16 = 44 px tall in the narrow
 * layout, more than the 40 px icon; without that line the icon is the taller one.
 */
function SectionCard({ monthly, icon, title }: { monthly: boolean; icon: number; title: number }) {
  return (
    <Card radius={16} inset={24} part="section-card">
      <Row>
        <Block width={icon} height={icon} radius={12} part="section-icon" />
        <Gap size={24} horizontal />
        <Col flex={1}>
          <Block width={monthly ? 200 : 180} height={title} radius={8} part="section-title" />
          {monthly && (
            <>
              <Gap size={8} />
              <Block width={150} height={16} radius={4} />
            </>
          )}
        </Col>
        <Block width={80} height={32} radius={12} />
      </Row>
    </Card>
  );
}

/**
 * The card brings its own 24 px bottom margin, so several can follow each other with no Gap
 * between them. A Gap placed after one adds to that margin: the 32 px before the second section
 * leave 24 + 32 = 56 px. The three small blocks in the last row are likewise spaced by their own
 * right margin, so the last one also keeps 8 px after it.
 */
function ChallengeCard({ icon, title }: { icon: number; title: number }) {
  return (
    <Card radius={16} inset={24} part="challenge-card" style={{ marginBottom: 24 }}>
      <Row>
        <Block width={icon} height={icon} radius={12} />
        <Gap size={16} horizontal />
        <Col flex={1}>
          <Block height={title} radius={8} part="challenge-title" />
          <Gap size={4} />
          <Block width={200} height={14} radius={4} />
        </Col>
        <Block width={80} height={32} radius={16} />
      </Row>
      <Gap size={24} />
      <Row justify="space-between">
        <Block width={60} height={14} radius={4} />
        <Block width={40} height={14} radius={4} />
      </Row>
      <Gap size={8} />
      <Block height={8} radius={4} />
      <Gap size={24} />
      <Row>
        <Block width={80} height={14} radius={4} />
        <Gap size={16} horizontal />
        {repeat(3, (i) => (
          <Block key={i} width={60} height={24} radius={8} style={{ marginRight: 8 }} />
        ))}
      </Row>
    </Card>
  );
}

/** Skeleton of the challenges page. */
export function ChallengesShimmer({ isWideLayout }: ChallengesShimmerProps) {
  const icon = isWideLayout ? 48 : 40;
  const sectionTitle = isWideLayout ? 24 : 20;
  const challengeTitle = isWideLayout ? 20 : 18;
  // The body's top and the header's height use the same calc expression, so the content starts
  // level with the header's lower edge whatever the status bar measures; change both together.
  return (
    <SkeletonPage name="ChallengesShimmer">
      <Body top="calc(var(--status-bar-height) + 80px)" sides={16} bottom={112}>
        <SectionCard monthly icon={icon} title={sectionTitle} />
        <Gap size={24} />
        <ChallengeCard icon={icon} title={challengeTitle} />
        <Gap size={32} />
        <SectionCard monthly={false} icon={icon} title={sectionTitle} />
        <Gap size={24} />
        {repeat(3, (i) => (
          <ChallengeCard key={i} icon={icon} title={challengeTitle} />
        ))}
        <Gap size={32} />
      </Body>
      <HeaderBar height="calc(var(--status-bar-height) + 80px)" opacity={1}>
        <Row justify="space-between" style={{ width: '100%' }}>
          <Block width={120} height={24} radius={8} />
          <Block width={40} height={40} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
