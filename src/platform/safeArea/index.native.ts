export { InsetsProvider, useInsets } from './safeAreaContext';
