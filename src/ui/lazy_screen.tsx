import { Box, CircularProgress } from '@mui/material';
import { lazy, type ComponentType } from 'react';

/**
 * A screen whose code is fetched when it is first shown, so the first load carries only what
 * start-up needs. `load` imports the module; `name` picks its named export.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<PropsOf<M[K]>> }));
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
