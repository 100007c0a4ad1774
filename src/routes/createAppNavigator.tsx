import { RouteArgumentsErrorScreen } from './RouteArgumentsErrorScreen';
import type { RouteTable } from './RouteDefinition';
import { StackNavigator } from './StackNavigator';

/** A page stack over a route table, with the route error screen for what cannot open. */
export function createAppNavigator(routes: RouteTable): StackNavigator {
  return new StackNavigator(routes, (routeName, errorText) => (
    <RouteArgumentsErrorScreen routeName={routeName} errorText={errorText} />
  ));
}
