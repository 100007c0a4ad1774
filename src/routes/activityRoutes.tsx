/*
 * Offers the activity history and the four kinds of detail screen to a navigator: the history by
 * name through the route table or as a ready page, the details as pages only. All five screens
 * come from one dynamically imported module, so the first one opened brings the code of the
 * others. Each detail page keeps its values in the closure of `build` and hands them to the screen
 * as props, without any parsing of route arguments.
 */
import type { LearnerFigures } from '../widgets/activity_widgets/activityRules';
import type { Argb } from '../theme/argb';
import type { IconComponent } from '../widgets/common/CustomButton';
import { PageTransitions, type PageTransition } from './PageTransition';
import { screenRoute, type PageRoute, type RouteTable } from './RouteDefinition';
import { retryableLazy } from './retryableLazy';

/**
 * A function, so the import starts at the first call and not when the routes are read; further
 * calls get the same module.
 */
const details = () => import('../screens/activity_details/activityDetailsFlow');

/**
 * The loader must resolve to an object with a `default` member, so the named export is wrapped,
 * here and in the four below.
 */
const RecentActivitiesScreen = retryableLazy(() =>
  details().then((m) => ({ default: m.RecentActivitiesScreen })),
);
const BookDetailsScreen = retryableLazy(() =>
  details().then((m) => ({ default: m.BookDetailsScreen })),
);
const PetDetailsScreen = retryableLazy(() =>
  details().then((m) => ({ default: m.PetDetailsScreen })),
);
const UserDetailsScreen = retryableLazy(() =>
  details().then((m) => ({ default: m.UserDetailsScreen })),
);
const GeneralActivityDetailsScreen = retryableLazy(() =>
  details().then((m) => ({ default: m.GeneralActivityDetailsScreen })),
);

/** Up from one screen height below, ease-in-out-cubic, 800 ms in and 600 ms out. */
export const slideFromBelow: PageTransition = Object.freeze({
  from: 'translateY(100%)',
  forwardMs: 800,
  reverseMs: 600,
  easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
});

/** The activity history, loaded on first use (with the detail screens it opens). */
export const activityRoutes: RouteTable = {
  '/recent-activities': screenRoute(() => details().then((m) => m.RecentActivitiesScreen), {}),
};

/** The activity history as home's "Mostrar todo" opens it: up from below. */
export function recentActivitiesPage(): PageRoute {
  // The name repeats the key in the table above, but only this page asks for `slideFromBelow`; the
  // table entry passes no transition.
  return {
    name: '/recent-activities',
    build: () => <RecentActivitiesScreen />,
    transition: slideFromBelow,
  };
}

/** The detail screens of the activity cards, pushed as standard pages. */
export const ActivityDetailPages = Object.freeze({
  // Making the page renders nothing: `build` creates the element later from the values held here.
  book(imagePath: string, title: string, date: Date): PageRoute {
    return {
      name: 'BookDetailsScreen',
      build: () => <BookDetailsScreen imagePath={imagePath} title={title} date={date} />,
      transition: PageTransitions.platform,
    };
  },
  pet(imagePath: string, petName: string, level: number, date: Date): PageRoute {
    return {
      name: 'PetDetailsScreen',
      build: () => (
        <PetDetailsScreen imagePath={imagePath} petName={petName} level={level} date={date} />
      ),
      transition: PageTransitions.platform,
    };
  },
  user(learner: LearnerFigures, date: Date): PageRoute {
    return {
      name: 'UserDetailsScreen',
      build: () => <UserDetailsScreen learner={learner} date={date} />,
      transition: PageTransitions.platform,
    };
  },
  // `icon` is the component itself, not a rendered element, so the screen decides how to draw it.
  general(
    title: string,
    description: string,
    icon: IconComponent,
    color: Argb,
    date: Date,
  ): PageRoute {
    return {
      name: 'GeneralActivityDetailsScreen',
      build: () => (
        <GeneralActivityDetailsScreen
          title={title}
          description={description}
          icon={icon}
          color={color}
          date={date}
        />
      ),
      transition: PageTransitions.platform,
    };
  },
});
