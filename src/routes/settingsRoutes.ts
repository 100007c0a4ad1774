import { screenRoute, type RouteTable } from './RouteDefinition';

/** The settings menu; its pages (pending sync, resources, corrector, help, privacy) share its chunk. */
export const settingsRoutes: RouteTable = {
  '/settings': screenRoute(
    () => import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
    {},
  ),
};
