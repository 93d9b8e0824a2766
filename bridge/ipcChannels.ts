/** The Electron IPC channel names of the bridge, shared by the preload and the Electron shell. */
import type { OperationName } from './contract.js';

/** main → page: every event message travels on this one channel. */
export const EVENT_CHANNEL = 'api:event';

/** page → main: one channel per operation, so that the main side registers exactly the bridge table. */
export function operationChannel(op: OperationName): string {
  return `api:${op}`;
}
