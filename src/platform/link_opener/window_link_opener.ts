import type { LinkOpener } from './types';

/** Only web links leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isExternalWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A link opener over `window.open`; the adapters differ only in the target they open. */
export function createWindowLinkOpener(openWindow: (url: string) => void): LinkOpener {
  return {
    async canOpen(url) {
      return isExternalWebLink(url);
    },
    async open(url) {
      if (!isExternalWebLink(url)) return false;
      openWindow(url);
      return true;
    },
  };
}
