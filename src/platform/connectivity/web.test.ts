/*
 * Runs the web connectivity adapter against a local simulator and against injected replacements
 * for the browser's online flag, fetch and events. The simulator starts once before the tests and
 * closes after them, and the tests only read its address. Each test builds its own adapter, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFrom } from '../../settings';
import { closedPort } from '../../test/scripted_server';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { createWebConnectivity } from './web';

let sim: RunningSimulator;
beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the tests take the address from
  // `sim.url`.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());

const plain = (host: string) => settingsFrom({ VITE_CONNECTIVITY_CHECK_HOST: host, VITE_PLAIN_HTTP_SERVICES: '1' });

describe('web connectivity check', () => {
  it('is online when the check host answers, over plain http when the services are', async () => {
    const asked: string[] = [];
    const check = createWebConnectivity(plain(new URL(sim.url).host), () => true, (url, init) => {
      asked.push(url);
      return fetch(url, init);
    });
    expect(await check.hasInternetConnection()).toBe(true);
    expect(asked).toEqual([`${sim.url}/generate_204`]);
  });

  it('is offline when the host cannot be reached, and when the browser says so without asking', async () => {
    // The default fetch runs here: a refused connection rejects with a TypeError, which
    // `reachesHost` turns into false.
    const unreachable = createWebConnectivity(plain(`127.0.0.1:${await closedPort()}`), () => true);
    expect(await unreachable.hasInternetConnection()).toBe(false);
    let asked = 0;
    const offline = createWebConnectivity(plain(new URL(sim.url).host), () => false, async () => {
      asked++;
    });
    expect(await offline.hasInternetConnection()).toBe(false);
    // Zero requests shows that a false online flag ends the check before fetch.
    expect(asked).toBe(0);
  });

  it('asks https by default and passes on a failure that is not a network one', async () => {
    const asked: string[] = [];
    const check = createWebConnectivity(settingsFrom({ VITE_CONNECTIVITY_CHECK_HOST: 'check.example' }), () => true, async (url) => {
      asked.push(url);
      // A RangeError is not a TypeError, so `reachesHost` throws it again instead of answering
      // offline.
      throw new RangeError('unexpected');
    });
    await expect(check.hasInternetConnection()).rejects.toThrow(RangeError);
    expect(asked).toEqual(['https://check.example/generate_204']);
  });

  it('reports the browser\'s online and offline events until told to stop', async () => {
    const events = new EventTarget();
    const seen: boolean[] = [];
    // Passing undefined keeps the default fetch, which `onChange` does not use, and lets the event
    // source be replaced.
    const check = createWebConnectivity(plain(new URL(sim.url).host), () => true, undefined, events);
    const stop = check.onChange((connected) => seen.push(connected));
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
