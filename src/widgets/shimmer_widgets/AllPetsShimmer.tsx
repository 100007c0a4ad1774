/*
 * Draws a placeholder grid of three rows with two pet cards each, below a header bar. The page
 * component places the rows and gaps, while each card is a separate shimmer surface that lays out
 * its own picture area and caption. Nothing here takes props or keeps state.
 */
import { argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { Block, Body, Col, Gap, HeaderBar, Row, SkeletonPage, repeat } from './placeholders';
import { ShimmerLoading } from './ShimmerLoading';

/**
 * The zero flex basis and zero minimum width let two cards split a row evenly, whatever they
 * contain. The fixed 200 px height is what the flex values 3 and 1 divide between picture area and
 * caption; without it both would fall back to the height of their content. The caption bars take
 * 16 + 4 + 12 = 32 px. A radius of 30 on the 60 px block makes it a circle.
 */
function PetCard() {
  return (
    <ShimmerLoading
      part="pet-card"
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 200,
        background: argb(AppColors.card),
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          flex: '3 1 0',
          background: argb(AppColors.cardRaised),
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Block plain width={60} height={60} radius={30} color={0xff2c2c2e} />
      </div>
      <Col justify="center" style={{ flex: '1 1 0', padding: 8 }}>
        <Block plain height={16} radius={8} />
        <Gap size={4} />
        <Block plain width={60} height={12} radius={6} />
      </Col>
    </ShimmerLoading>
  );
}

/** Skeleton of the page of all pets. */
export function AllPetsShimmer() {
  // The body's top equals the header's height, so the two 100s must change together. The grid is 3
  // × 200 + 2 × 16 = 632 px tall.
  return (
    <SkeletonPage name="AllPetsShimmer">
      <Body top={100} sides={24} bottom={24}>
        <Block width={120} height={20} radius={10} />
        <Gap size={40} />
        <Col gap={16}>
          {repeat(3, (r) => (
            <Row key={r} gap={16}>
              <PetCard />
              <PetCard />
            </Row>
          ))}
        </Col>
      </Body>
      <HeaderBar height={100} sides={24}>
        <Row gap={16}>
          <Block width={40} height={40} radius={20} />
          <Block width={140} height={24} radius={12} />
        </Row>
      </HeaderBar>
    </SkeletonPage>
  );
}
