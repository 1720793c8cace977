import type { SelfContained } from './types';

// Android lays out each view on its own already.
export const selfContained: SelfContained = {};
