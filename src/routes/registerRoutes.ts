import { screenRoute, type RouteTable } from './RouteDefinition';

const register = () => import('../screens/registerFlow');

/** The registration wizard, pushed by the welcome screen. */
export const registerRoutes: RouteTable = {
  '/register': screenRoute(() => register().then((m) => m.RegisterScreen), {}),
};
