import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: gives the scroll boxes with these test ids a phone's height for the
 * file's tests, so the virtual lists in them render their rows.
 */
export function giveScrollBoxesHeight(testIds: readonly string[], heightPx = 600): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get(this: Element) {
        return testIds.includes(this.getAttribute('data-testid') ?? '') ? heightPx : 0;
      },
    });
  });
  afterAll(() => Object.defineProperty(Element.prototype, 'clientHeight', clientHeight));
}
