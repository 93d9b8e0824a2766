/** Entry point: gives the page its bridge (the Electron preload puts one in place first) and mounts the app. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserBridge } from '../bridge/browserClient.js';
import type { BridgeApi } from '../bridge/contract.js';
import { EnvProvider, type PageEnv } from './env.js';
import { App } from './frame/App.js';
import './styles/app.css';

// The preload's object is read-only, so the browser bridge is only put in place when none exists.
const host = window as Window & { api?: BridgeApi };
const api = host.api ?? (host.api = createBrowserBridge(location));

const env: PageEnv = { api, clock: { now: () => Date.now() } };
const root = document.getElementById('root');
if (!root) {
  throw new Error('The page has no root element.');
}
createRoot(root).render(
  <StrictMode>
    <EnvProvider env={env}>
      <App />
    </EnvProvider>
  </StrictMode>,
);
