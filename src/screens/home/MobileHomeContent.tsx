import {
  startTransition,
  Suspense,
  useEffect,
  useReducer,
  useState,
  type ComponentType,
} from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { CustomText } from '../../widgets/common/CustomText';
import {
  homeExtensions,
  preloadSections,
  sectionIn,
  sectionsSettled,
  type HomeContentProps,
  type HomeExtensions,
  type HomeSectionSlot,
} from './homeExtensions';
import { HomeHeaderBlurWidget } from './HomeHeaderBlurWidget';
import { MobileWorldCard } from './MobileWorldCard';
import { useWorldCardSource } from './useMobileWorldCard';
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
 * Whether the registered sections' chunks have all arrived (or failed). Until then the page
 * stays empty under the header: a section that arrived after the world card was drawn would
 * push the card and everything below it down.
 */
function useSectionsReady(extensions: HomeExtensions): boolean {
  const [ready, setReady] = useState(() => sectionsSettled(extensions.sections));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void preloadSections(extensions.sections).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [extensions, ready]);
  return ready;
}

/**
 * Whether the sections below the first screen are drawn: once the page's first sections
 * are on the screen, in a render of their own (they are out of sight while the page slides
 * in, and nothing above them moves when they come).
 */
function useBelowShown(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (ready && !shown) startTransition(() => setShown(true));
  }, [ready, shown]);
  return ready && shown;
}

/**
 * The home tab: one scrolling page under the blurred header. The statistics, the account
 * reminder, the daily challenges and the recent activities are the sections other areas
 * register; the current-world card is home's own. The first screen (up to the world card) is
 * drawn in one step once every section's code and the learner are there, so nothing above
 * the world card appears after it; the sections below it follow in a step of their own.
 */
export function MobileHomeContent({
  learner,
  extensions = homeExtensions,
}: HomeContentProps & { extensions?: HomeExtensions }) {
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const props: HomeContentProps = { learner, onChanged: redraw };
  const profilePage = extensions.profilePage;
  // The account reminder stands above the world card and needs the learner: the page also
  // waits for the learner's record (without one, home gives way to the learner selection).
  const ready = useSectionsReady(extensions) && learner !== null;
  const below = useBelowShown(ready);
  // The current world is read from the start, beside the learner and the sections' code.
  const worldCard = useWorldCardSource();
  return (
    <div className={styles.tab}>
      <div className={styles.page} data-home-page={ready ? 'ready' : 'waiting'}>
        {ready && (
          <>
            <Section extensions={extensions} slot="stats" props={props} />
            <Section extensions={extensions} slot="reminder" props={props} />
            <CustomText
              as="h2"
              text="Continúa explorando"
              fontSize={20}
              fontWeight={700}
              color={0xffffffff}
            />
            <MobileWorldCard source={worldCard} />
            {below && (
              <>
                <Section extensions={extensions} slot="challenges" props={props} />
                <Section extensions={extensions} slot="activities" props={props} />
              </>
            )}
          </>
        )}
      </div>
      <HomeHeaderBlurWidget
        user={learner}
        backgroundColor={0x80000000}
        onAvatarTap={profilePage ? () => void navigator.pushPage(profilePage()) : null}
      />
    </div>
  );
}
