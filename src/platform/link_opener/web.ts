import type { LinkOpener } from './types';
import { createWindowLinkOpener } from './window_link_opener';

/**
 * A new browser tab. With "noopener" the browser returns no window handle, so a blocked pop-up
 * cannot be told from an opened one; only a refused or malformed link reports false.
 */
export function createWebLinkOpener(win: Pick<Window, 'open'> = window): LinkOpener {
  return createWindowLinkOpener((url) => win.open(url, '_blank', 'noopener'));
}
