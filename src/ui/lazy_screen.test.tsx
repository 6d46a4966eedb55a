import { act, render, screen } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

/** A module with one screen that counts its mounts, arriving when `arrive` is called. */
function screenModule() {
  const mounts = { count: 0 };
  function Counter({ label }: { label: string }) {
    // The initializer runs once per mounted instance, so rerenders keep the number: "first 1"
    // becomes "again 1", while a remount would print "again 2".
    const [mountedAs] = useState(() => ++mounts.count);
    return <p>{`${label} ${mountedAs}`}</p>;
  }
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        arrive = () => resolve({ Counter });
        fail = reject;
      }),
  );
  // `arrive` and `fail` are wrapped because the variables stay unset until `load` runs, and each
  // `load` replaces them. Call them only after a preload or render; they settle the latest
  // promise.
  return { load, mounts, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

const shown = (element: ReactNode) => render(<Suspense fallback={<p>Loading</p>}>{element}</Suspense>);

describe('lazyScreen', () => {
  it('shows the fallback until the code arrives, then the screen, mounted once', async () => {
    const module = screenModule();
    const Screen = lazyScreen(module.load, 'Counter');
    const { rerender } = shown(<Screen label="first" />);
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => module.arrive());
    expect(screen.getByText('first 1')).toBeTruthy();
    // The instance that waited keeps its form: a later render is no new mount.
    rerender(
      <Suspense fallback={<p>Loading</p>}>
        <Screen label="again" />
      </Suspense>,
    );
    expect(screen.getByText('again 1')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('renders a preloaded screen in the same render, without a fallback', async () => {
    const module = screenModule();
    const Screen = lazyScreen(module.load, 'Counter');
    const preloaded = Screen.preload();
    module.arrive();
    await preloaded;
    shown(<Screen label="ready" />);
    // No act() around the render's aftermath: the screen is there as the render returns.
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('ready 1')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('asks for the code again after a failed fetch', async () => {
    const module = screenModule();
    const Screen = lazyScreen(module.load, 'Counter');
    const first = Screen.preload();
    module.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The rejection cleared the remembered promise, so this calls `load` a second time. Otherwise
    // `second` would be the same rejected promise and awaiting it would throw.
    const second = Screen.preload();
    module.arrive();
    await second;
    shown(<Screen label="after retry" />);
    expect(screen.getByText('after retry 1')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(2);
  });
});
