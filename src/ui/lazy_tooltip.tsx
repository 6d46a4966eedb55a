import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, lazy, Suspense, type ReactElement } from 'react';

// The tooltip brings the Popper engine; the app bar is on every screen, so it follows the first paint.
const MuiTooltip = lazy(() => import('@mui/material/Tooltip'));

/**
 * A Material tooltip whose code loads after start. Until it is there the child alone is shown,
 * named by the title as the tooltip itself would name it.
 */
export function LazyTooltip(props: TooltipProps & { title: string; children: ReactElement<{ 'aria-label'?: string }> }) {
  return (
    <Suspense fallback={cloneElement(props.children, { 'aria-label': props.title })}>
      <MuiTooltip {...props} />
    </Suspense>
  );
}
