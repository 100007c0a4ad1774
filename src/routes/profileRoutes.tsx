import { screenRoute, type RouteTable } from './RouteDefinition';

/** The profile page and the classrooms (the two classroom screens share a chunk). */
export const profileRoutes: RouteTable = {
  '/profile': screenRoute(
    () => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
    { isTab: false },
  ),
  '/my-classrooms': screenRoute(
    () => import('../screens/classroom/classroomFlow').then((m) => m.MyClassroomsScreen),
    {},
  ),
  '/search-classrooms': screenRoute(
    () => import('../screens/classroom/classroomFlow').then((m) => m.SearchClassroomsScreen),
    {},
  ),
};
