import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BridgeClient } from './bridge_client.js';
import { HolderSelection } from './holder_selection.js';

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

/**
 * A slice of a host holder's mirrored state: the view re-renders only when `select` gives a value
 * that is not `isEqual` to the last one. Selectors return primitives or references held in the state.
 */
export function useHolder<S, R>(
  name: string,
  select: (state: S | undefined) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const mirror = useBridge().holder<S>(name);
  const selection = useRef<HolderSelection<S, R>>(null);
  selection.current ??= new HolderSelection<S, R>(isEqual);
  const cache = selection.current;
  const read = () => cache.read(mirror.getSnapshot(), select, isEqual);
  return useSyncExternalStore(mirror.subscribe, read, read);
}

/** True once the host has sent every holder's first state. */
export function useBridgeReady(): boolean {
  const client = useBridge();
  return useSyncExternalStore(client.onReady, () => client.ready);
}
