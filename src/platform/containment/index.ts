import type { SelfContained } from './types';

// CSS containment: a reel page's new player or texts lay out only the page, not the whole list.
// The style types of React Native do not name `contain`; react-native-web hands it to the page.
export const selfContained = { contain: 'layout paint' } as SelfContained;
