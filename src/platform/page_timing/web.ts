import type { PageTiming } from './types';

/** The browser's performance timeline (the Android WebView's too). */
export function createWebPageTiming(): PageTiming {
  return {
    nowMs: () => performance.now(),
    firstContentfulPaintMs: () => performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime,
  };
}
