/*
 * Drives the page stack through its React provider and checks what a user or a calling page would
 * notice: which page is visible, what a push resolves to, which state survives and what the back
 * button answers. A test mounts the provider with a fake back button and then works the stack
 * through a shared variable that the mounted test page fills from an effect, so a render must come
 * first. Stack changes run inside act, so React has redrawn before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { BackNavigation } from '../platform/back_navigation/types';
import { NavigatorProvider, useBackInterceptor, useNavigator, usePage, type Navigator, type RouteTable } from './navigator';

/** A back button the test presses, recording the depths the stack reports. */
function fakeBack() {
  const depths: number[] = [];
  let handler: (() => boolean) | undefined;
  const backNavigation: BackNavigation = {
    depthChanged: (depth) => depths.push(depth),
    onBack(h) {
      handler = h;
      return () => {
        handler = undefined;
      };
    },
  };
  /** Presses back; true when the app stayed (a page was popped). */
  const press = () => {
    // The answer leaves through a variable because act does not hand back its callback's value. It
    // is also true when an interceptor kept the press and no page was popped.
    let handled = false;
    act(() => {
      handled = handler!();
    });
    return handled;
  };
  return { backNavigation, depths, press };
}

/**
 * Within one provider every Page writes the same object here. Writing it in an effect means that a
 * page merely drawn in a hidden Activity does not touch it.
 */
let navigator: Navigator;

/** A page with a counter (its own state) and a record of whether it is still on the stack. */
function Page({ name }: { name: string }) {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</button>
    </section>
  );
}

const routes: RouteTable = {
  '/': () => <Page name="splash" />,
  '/home': () => <Page name="home" />,
  '/map': () => <Page name="map" />,
};

/**
 * Begins at depth 1 on the splash page. That first page is not reported to depthChanged, so depths
 * stays empty until the first change.
 */
function start() {
  const back = fakeBack();
  render(<NavigatorProvider routes={routes} initialRoute="/" backNavigation={back.backNavigation} />);
  return back;
}

/** The name of the page that is shown: only the top one is visible. */
const shown = () =>
  screen
    .getAllByRole('region')
    .map((region) => region.getAttribute('aria-label'))
    .join(',');

describe('NavigatorProvider', () => {
  it('hands the popped page its result back to whoever pushed it', async () => {
    start();
    let result: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to act, which would treat it as asynchronous
    // work to await; it settles only when the page leaves the stack.
    act(() => {
      result = navigator.push<string>(<Page name="form" />);
    });
    expect(shown()).toBe('form');
    // pop calls finish with 'saved' before the removal calls it again with undefined; a promise
    // settles once, so the first value stands.
    act(() => navigator.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(shown()).toBe('splash');
  });

  it('resolves a pushed page with undefined when it is removed without a result', async () => {
    start();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.pushNamed('/map');
    });
    act(() => navigator.replaceNamed('/home'));
    await expect(result).resolves.toBeUndefined();
  });

  it('draws a prepared route out of sight without its effects; the replacement to it shows that same page, and any other change drops it', () => {
    const started: string[] = [];
    // Numbers the mounted instances, since a state initialiser runs once for each: the same number
    // seen again means the page was kept, a new one that it was rebuilt.
    let made = 0;
    function Watched({ name }: { name: string }) {
      const [instance] = useState(() => `${name} #${++made}`);
      useEffect(() => {
        started.push(instance);
      }, [instance]);
      return <p>{instance}</p>;
    }
    const back = fakeBack();
    render(
      <NavigatorProvider
        routes={{ ...routes, '/login': () => <Watched name="login" />, '/map': () => <Watched name="map" /> }}
        initialRoute="/"
        backNavigation={back.backNavigation}
      />,
    );
    act(() => navigator.prepareNamed('/login'));
    // The prepared page is in the document, but inside a hidden wrapper without data-route, and
    // its effects wait because its Activity is in hidden mode.
    expect(screen.getByText('login #1', { selector: 'p' })).not.toBeVisible();
    expect(document.querySelector('[data-route="/login"]')).toBeNull();
    expect(started).toEqual([]);

    act(() => navigator.replaceNamed('/login'));
    expect(document.querySelector('[data-route="/login"]')?.textContent).toBe('login #1');
    expect(screen.getByText('login #1')).toBeVisible();
    expect(started).toEqual(['login #1']);

    // Preparing the map makes map #2. Pushing home drops it, so the later replacement finds
    // nothing prepared and builds map #3.
    act(() => navigator.prepareNamed('/map'));
    act(() => {
      void navigator.pushNamed('/home');
    });
    act(() => navigator.replaceNamed('/map'));
    expect(document.querySelector('[data-route="/map"]')?.textContent).toBe('map #3');
    expect(started).toEqual(['login #1', 'map #3']);
    expect(screen.queryByText('map #2')).toBeNull();
  });

  it('replaces the top page, so back no longer returns to it', () => {
    const back = start();
    act(() => navigator.replaceNamed('/home'));
    expect(shown()).toBe('home');
    expect(navigator.canPop()).toBe(false);
    expect(back.press()).toBe(false);
    expect(shown()).toBe('home');
  });

  it('keeps the state of the pages below while another is on top', () => {
    start();
    act(() => navigator.replaceNamed('/home'));
    fireEvent.click(screen.getByRole('button', { name: 'home count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'home count 1' }));
    act(() => {
      void navigator.pushNamed('/map');
    });
    expect(shown()).toBe('map');
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'home count 2' })).toBeVisible();
  });

  it('pops one page per back press and never the bottom page', () => {
    const back = start();
    act(() => {
      void navigator.pushNamed('/home');
    });
    act(() => {
      void navigator.pushNamed('/map');
    });
    expect(back.press()).toBe(true);
    expect(shown()).toBe('home');
    expect(back.press()).toBe(true);
    expect(shown()).toBe('splash');
    expect(back.press()).toBe(false);
    act(() => navigator.pop());
    expect(shown()).toBe('splash');
    // Two pushes report 2 and 3, two pops 2 and 1. The refused back press and the pop on the
    // bottom page change nothing, so they add no entry.
    expect(back.depths).toEqual([2, 3, 2, 1]);
  });

  it('opens a route and removes every other page with "remove until" false', async () => {
    start();
    act(() => navigator.replaceNamed('/home'));
    let below: Promise<unknown> | undefined;
    act(() => {
      below = navigator.pushNamed('/map');
    });
    fireEvent.click(screen.getByRole('button', { name: 'map count 0' }));
    // The test is false for home and map alike, so the new splash page stands alone and the
    // pending push of the map resolves.
    act(() => navigator.pushNamedAndRemoveUntil('/', () => false));
    expect(shown()).toBe('splash');
    expect(navigator.canPop()).toBe(false);
    await expect(below).resolves.toBeUndefined();
  });

  it('keeps the pages that "remove until" names', () => {
    start();
    act(() => navigator.replaceNamed('/home'));
    act(() => {
      void navigator.pushNamed('/map');
    });
    act(() => navigator.pushNamedAndRemoveUntil('/map', (page) => page.name === '/home'));
    act(() => navigator.pop());
    expect(shown()).toBe('home');
    expect(navigator.canPop()).toBe(false);
  });

  it('tells a page whether it is still on the stack', () => {
    start();
    let mapPage: ReturnType<typeof usePage> | undefined;
    function Probe() {
      const page = usePage();
      // The stored object asks the stack's live set at each call, which is why it can still
      // answer, now with false, once Probe is unmounted.
      useEffect(() => {
        mapPage = page;
      });
      return <p>probe</p>;
    }
    act(() => {
      void navigator.push(<Probe />);
    });
    expect(mapPage!.isAlive()).toBe(true);
    act(() => navigator.pop());
    expect(mapPage!.isAlive()).toBe(false);
  });

  it('lets the top page keep the back action for itself, and forgets that once the page is gone', () => {
    const back = start();
    // The interceptor reads this at the moment of each press, so changing it later takes effect
    // without another render of Form.
    let keep = true;
    function Form() {
      useBackInterceptor(() => keep);
      return <section aria-label="form" />;
    }
    act(() => {
      void navigator.push(<Form />);
    });
    act(() => {
      void navigator.push(<Page name="above" />);
    });
    // Only the top page is asked: the form below does not hold back the pop of the page above it.
    expect(back.press()).toBe(true);
    expect(shown()).toBe('form');
    expect(back.press()).toBe(true);
    expect(shown()).toBe('form');
    keep = false;
    expect(back.press()).toBe(true);
    expect(shown()).toBe('splash');
    expect(back.press()).toBe(false);
  });
});
