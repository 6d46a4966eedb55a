import type { BackNavigation } from './types';

const GUARD = 'tandrel-guard';

/**
 * Browser history: while more than one page is stacked, one extra history entry (the guard)
 * sits above the app's own entry, so the back button lands inside the app and pops a page.
 * With one page left the guard is removed, and back leaves the app.
 */
export function createWebBackNavigation(win: Window = window): BackNavigation {
  let depth = 1;
  let expectingOwnBack = false;
  const onGuard = () => (win.history.state as { tandrel?: string } | null)?.tandrel === GUARD;

  const sync = () => {
    if (depth > 1 && !onGuard()) {
      win.history.pushState({ tandrel: GUARD }, '');
    } else if (depth <= 1 && onGuard()) {
      expectingOwnBack = true;
      win.history.back();
    }
  };

  return {
    depthChanged(newDepth) {
      depth = newDepth;
      sync();
    },
    onBack(handler) {
      const listener = () => {
        if (expectingOwnBack) {
          expectingOwnBack = false;
          return;
        }
        // The user went back past the guard: pop one page; the handler reports the new depth.
        if (!handler()) win.history.back();
        // A page that kept the action (it asks first) is still there and needs its guard again.
        else sync();
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
