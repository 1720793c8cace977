import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { InsetsProviderComponent, UseInsets } from './types';

// The library measures the phone's system bars and cut-outs.
export const InsetsProvider: InsetsProviderComponent = SafeAreaProvider;
export const useInsets: UseInsets = useSafeAreaInsets;
