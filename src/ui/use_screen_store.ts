import { useSyncExternalStore } from 'react';
import type { ScreenStore } from './screen_store';

/** The store's current state; the component renders again whenever it changes. */
export function useScreenStore<S extends object>(store: ScreenStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}
