import { useContext } from 'react';
import { NavigatorContext } from './NavigatorContext';
import type { StackNavigator } from './StackNavigator';

/** The page stack the screen lives in. */
export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator fuera de NavigatorView');
  return navigator;
}
