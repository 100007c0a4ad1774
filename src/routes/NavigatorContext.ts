/*
 * Carries a stack navigator to the components below; null without a provider.
 */
import { createContext } from 'react';
import type { StackNavigator } from './StackNavigator';

export const NavigatorContext = createContext<StackNavigator | null>(null);
