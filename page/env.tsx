/** What the page is handed at start: the bridge and the clock. Components reach them through context, never globals. */
import { createContext, useContext, type ReactNode } from 'react';
import type { BridgeApi } from '../bridge/contract.js';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface PageEnv {
  readonly api: BridgeApi;
  readonly clock: Clock;
}

const EnvContext = createContext<PageEnv | null>(null);

export function EnvProvider({ env, children }: { env: PageEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

function useEnv(): PageEnv {
  const env = useContext(EnvContext);
  if (!env) {
    throw new Error('The page was drawn without its environment.');
  }
  return env;
}

export const useApi = (): BridgeApi => useEnv().api;
export const useClock = (): Clock => useEnv().clock;
