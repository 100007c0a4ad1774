import { Suspense, useReducer, type ComponentType } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { CustomText } from '../../widgets/common/CustomText';
import {
  homeExtensions,
  sectionIn,
  type HomeContentProps,
  type HomeExtensions,
  type HomeSectionSlot,
} from './homeExtensions';
import { HomeHeaderBlurWidget } from './HomeHeaderBlurWidget';
import { MobileWorldCard } from './MobileWorldCard';
import styles from './MobileHomeContent.module.css';

function Section({
  extensions,
  slot,
  props,
}: {
  extensions: HomeExtensions;
  slot: HomeSectionSlot;
  props: HomeContentProps;
}) {
  const registered = sectionIn(extensions.sections, slot);
  if (!registered) return null;
  const Content: ComponentType<HomeContentProps> = registered.content;
  return (
    <Suspense fallback={null}>
      <Content {...props} />
    </Suspense>
  );
}

/**
 * The home tab: one scrolling page under the blurred header. The statistics, the account
 * reminder, the daily challenges and the recent activities are the sections other areas
 * register; the current-world card is home's own.
 */
export function MobileHomeContent({
  learner,
  extensions = homeExtensions,
}: HomeContentProps & { extensions?: HomeExtensions }) {
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const props: HomeContentProps = { learner, onChanged: redraw };
  const profilePage = extensions.profilePage;
  return (
    <div className={styles.tab}>
      <div className={styles.page}>
        <Section extensions={extensions} slot="stats" props={props} />
        {learner && <Section extensions={extensions} slot="reminder" props={props} />}
        <CustomText
          as="h2"
          text="Continúa explorando"
          fontSize={20}
          fontWeight={700}
          color={0xffffffff}
        />
        <MobileWorldCard />
        <Section extensions={extensions} slot="challenges" props={props} />
        <Section extensions={extensions} slot="activities" props={props} />
      </div>
      <HomeHeaderBlurWidget
        user={learner}
        backgroundColor={0x80000000}
        onAvatarTap={profilePage ? () => void navigator.pushPage(profilePage()) : null}
      />
    </div>
  );
}
