import type { LinkOpener } from './types';
import { createWindowLinkOpener } from './window_link_opener';

/**
 * Inside the Android WebView, "_system" hands the link to the system (the maps app for map links,
 * else the browser) instead of navigating the app's own view.
 */
export function createNativeLinkOpener(win: Pick<Window, 'open'> = window): LinkOpener {
  return createWindowLinkOpener((url) => win.open(url, '_system'));
}
