import type { ViewStyle } from 'react-native';

/**
 * Style for a box of fixed size that clips its content: what changes inside it is laid out and
 * painted within it alone, so the page around it is not laid out again. Looks the same.
 */
export type SelfContained = ViewStyle;
