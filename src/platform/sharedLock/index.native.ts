import { createProcessLock } from './processLock';
import type { SharedLock } from './types';

/** The app runs as one process on the phone: a lock within it is all it takes. */
export const sharedLock: SharedLock = createProcessLock();
