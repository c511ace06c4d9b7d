import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { BridgeClient } from './bridge_client.js';

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('useBridge needs a BridgeProvider above it');
  return client;
}

/** The mirrored state of a host holder by its name; re-renders on each new state. */
export function useHolderState<S>(name: string): S | undefined {
  const mirror = useBridge().holder<S>(name);
  return useSyncExternalStore(mirror.subscribe, mirror.getSnapshot);
}

/** True once the host has sent every holder's first state. */
export function useBridgeReady(): boolean {
  const client = useBridge();
  return useSyncExternalStore(client.onReady, () => client.ready);
}
