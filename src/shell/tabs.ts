/**
 * Names the shell's four tabs, as a type and a list.
 */
export type Tab = 'reels' | 'search' | 'messages' | 'profile';
export const TABS: readonly Tab[] = ['reels', 'search', 'messages', 'profile'];
