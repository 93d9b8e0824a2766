/**
 * The Electron preload: puts the bridge into the isolated page as `window.api`. A sandboxed preload
 * cannot load local files, so the build bundles this file with what it imports into one script.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createBridgeApi } from './bridgeApi.js';
import { EVENT_CHANNEL, operationChannel } from './ipcChannels.js';
import { UNKNOWN_FAILURE } from './protocol.js';

// The main side always resolves with a reply envelope, so the page gets its sentence as it stands;
// a rejection here comes from Electron itself and carries nothing meant for the user.
const ends = createBridgeApi((op, args) =>
  ipcRenderer.invoke(operationChannel(op), ...args).catch(() => ({ ok: false, error: UNKNOWN_FAILURE })),
);

ipcRenderer.on(EVENT_CHANNEL, (_event, message: unknown) => ends.deliver(message));

contextBridge.exposeInMainWorld('api', ends.api);
