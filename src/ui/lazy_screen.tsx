import { Box, CircularProgress } from '@mui/material';
import { createElement, lazy, useState, type ComponentType } from 'react';

/** A screen whose code comes when first needed; `preload` asks for it ahead of that. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code is fetched when it is first shown, so the first load carries only what
 * start-up needs. `load` imports the module; `name` picks its named export.
 *
 * Once the code is there (shown before, or `preload`ed) a new instance renders the screen
 * itself: through `lazy` alone even loaded code suspends a first time, and React then draws the
 * screen in a retry, in slices between frames, which made the start's first screen wait on
 * every frame of the splash's busy indicator. An instance keeps the form it started with, so a
 * screen shown while its code arrived is not mounted afresh later.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<P>;
        return { default: loaded };
      },
      (error: unknown) => {
        // A chunk that could not be fetched is asked for again by the next use.
        loading = undefined;
        throw error;
      },
    ));
  const Pending = lazy(fetch);
  function Screen(props: P) {
    const [component] = useState<ComponentType<P>>(() => loaded ?? (Pending as unknown as ComponentType<P>));
    return createElement(component as ComponentType<object>, props as object);
  }
  return Object.assign(Screen, { preload: () => fetch().then(() => undefined) });
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** Shown while a screen's code arrives. */
export function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '50vh' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
