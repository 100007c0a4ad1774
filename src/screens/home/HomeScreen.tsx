import { House } from 'lucide-react';
import { Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { PageLoadBoundary } from '../../routes/PageLoadBoundary';
import { Spinner } from '../../widgets/common/Spinner';
import {
  homeExtensions,
  orderedTabs,
  preloadSections,
  type HomeContentProps,
  type HomeExtensions,
} from './homeExtensions';
import { BottomBarNavigator, type NavItem } from './BottomBarNavigator';
import { MobileHomeContent } from './MobileHomeContent';
import { useHomeScreen } from './useHomeScreen';
import styles from './HomeScreen.module.css';

interface ShownTab {
  readonly item: NavItem;
  readonly content: ComponentType<HomeContentProps>;
}

function homeTab(extensions: HomeExtensions): ShownTab {
  function HomeTabContent(props: HomeContentProps) {
    return <MobileHomeContent {...props} extensions={extensions} />;
  }
  return { item: { label: 'Inicio', icon: House }, content: HomeTabContent };
}

function TabLoading(): ReactNode {
  return (
    <div className={styles.tabLoading}>
      <Spinner size={32} strokeWidth={3} color={0xffffffff} label="Cargando" />
    </div>
  );
}

/**
 * The frame of the signed-in app: the selected tab over a black background and the floating
 * navigation bar over its bottom. "Inicio" is always there; the other tabs are those their
 * screens registered (`homeExtensions`). Only the selected tab is mounted, so leaving a tab
 * discards its state; the selection is not kept across visits.
 */
export function HomeScreen({ extensions = homeExtensions }: { extensions?: HomeExtensions }) {
  const learner = useHomeScreen();
  // The home tab's sections are fetched while the learner is read, not after.
  useState(() => void preloadSections(extensions.sections));
  const [tabs] = useState<ShownTab[]>(() => [
    homeTab(extensions),
    ...orderedTabs(extensions.tabs).map((t) => ({
      item: { label: t.label, icon: t.icon, view: t.view },
      content: t.content,
    })),
  ]);
  const [selected, setSelected] = useState(0);
  const Content = tabs[selected]?.content ?? MobileHomeContent;
  return (
    <div className={styles.home}>
      <div className={styles.content} key={selected}>
        {/* A tab whose code could not be fetched says so in its own place, under the bar. */}
        <PageLoadBoundary aboveTabBar>
          <Suspense fallback={<TabLoading />}>
            <TabContent Content={Content} learner={learner} />
          </Suspense>
        </PageLoadBoundary>
      </div>
      <BottomBarNavigator
        items={tabs.map((t) => t.item)}
        selectedIndex={selected}
        onSelect={(index) => {
          if (index !== selected) setSelected(index);
        }}
      />
    </div>
  );
}

function TabContent({
  Content,
  learner,
}: {
  Content: ComponentType<HomeContentProps>;
  learner: UserIsar | null;
}) {
  return <Content learner={learner} />;
}
