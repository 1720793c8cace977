import { lockScreenModule } from '../lockScreen/nativeLockScreen';
import { createCellularCalls } from './watch';
import type { CellularCalls } from './types';

// The app's own module reads the phone's audio mode (no permission needed).
export const cellularCalls: CellularCalls = createCellularCalls(lockScreenModule);
