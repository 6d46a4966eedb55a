import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

type RouteTimes = Record<string, number>;

/** The splash (route "/"): logo, name and a busy indicator while the app decides where to go. */
export class SplashPage extends AppPage {
  /** The splash the user sees: the page's own copy until the app's (route "/") takes over. */
  get root(): Locator {
    return this.page.locator('#root main.boot-splash');
  }

  get busy(): Locator {
    return this.root.getByRole('progressbar', { name: 'Starting' });
  }

  get title(): Locator {
    return this.root.getByRole('heading', { name: 'Tandrel' });
  }

  get logo(): Locator {
    return this.root.getByRole('img', { name: 'Tandrel logo' });
  }

  /**
   * Records, inside the page, when each route's page first enters the document, so the time the
   * splash stays can be read without the test's own polling delay. Call before `goto`.
   */
  async watchRoutes(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: RouteTimes = {};
      (window as unknown as { routeTimes: RouteTimes }).routeTimes = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-route]')) {
          const route = element.getAttribute('data-route') ?? '';
          seen[route] ??= performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    });
  }

  /**
   * Milliseconds from the page's first paint (its own copy of the splash, before the app runs)
   * to the first appearance of `route`'s page.
   */
  async msFromFirstPaintTo(route: string): Promise<number> {
    const { firstPaint, routes } = await this.page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime,
      routes: (window as unknown as { routeTimes: RouteTimes }).routeTimes,
    }));
    if (firstPaint === undefined) throw new Error('The page reports no first paint.');
    return routes[route]! - firstPaint;
  }
}
