import type { PageTiming } from './types';

/** A page clock the test sets; nothing painted unless it says so. */
export class FakePageTiming implements PageTiming {
  constructor(
    public now = 0,
    public firstPaint: number | undefined = undefined,
  ) {}

  nowMs(): number {
    return this.now;
  }

  firstContentfulPaintMs(): number | undefined {
    return this.firstPaint;
  }
}
