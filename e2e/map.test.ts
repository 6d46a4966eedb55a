/*
 * Checks the map screen against expectations computed from the same seed the simulator serves. The
 * pins are painted on a canvas, so they cannot be found as elements: the tests turn a coordinate
 * into a page point, then read the pixel colour there or tap it. Zoom and pin counts come from
 * data attributes on the map element, and waiting on those is how a test knows the camera has
 * settled before it computes a point. A point stays valid only until the map next moves.
 */
import type { Page } from '@playwright/test';
import { buildAgencyData, findAgency, type SeedAddress } from '../tools/agency-sim/seed';
import { EMULATED_POSITION, SIMULATOR_HOST, expect, test } from './support/fixtures';
import { AppShell } from './pages/app_shell';
import { HomePage } from './pages/home_page';
import { registerOnFreshApp } from './pages/login_page';
import { MapPage, type LatLng } from './pages/map_page';

/**
 * Written in upper case because the colours read from the canvas are compared as exact strings.
 * These are the normal colours; high contrast has its own red.
 */
const PIN_COLOURS = { red: '#F90000', yellow: '#FFFF00', green: '#33CC66' } as const;
type PinColour = keyof typeof PIN_COLOURS;

async function download(home: HomePage): Promise<void> {
  await home.downloadButton.click();
  // Waiting for the notice makes sure the jobs are in before the map is opened. The count of 36 is
  // that of the DEMO seed.
  await expect(home.notice('Jobs downloaded: 36')).toBeVisible();
}

async function openMap(page: Page): Promise<MapPage> {
  await new AppShell(page).choose('Map');
  const map = new MapPage(page);
  // Points and pixels mean nothing until the map is ready, so every caller gets it only after this
  // wait.
  await map.waitUntilReady();
  return map;
}

/** What the test agency downloads (it is served as DEMO), with each pin's expected colour. */
function seededPins() {
  const data = buildAgencyData(findAgency('DEMO')!, new Date());
  // The seed keeps a job's number as text here but as a number on its addresses, so the keys are
  // converted to match the lookups.
  const dueOf = new Map(data.jobs.map((job) => [Number(job.JobNum), job.DU]));
  const today = new Date();
  // Local midnight, so that the time of day does not shift the number of days left.
  const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // Works out the expected colour from whole days left. Overdue or due today (0 or less) is red, 1
  // to 5 is yellow, 6 or more is green; a due date three days ahead gives 3 and so yellow. A job
  // with no due date, or one not written as year-month-day, is green.
  const colourOf = (jobnum: number): PinColour => {
    const due = dueOf.get(jobnum);
    const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(due ?? '');
    if (!match) return 'green';
    const dueMidnight = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
    // Rounding absorbs a clock change between the two midnights: five days with one 23-hour day
    // among them come to about 4.96 and still count as 5.
    const days = Math.round((dueMidnight - todayMidnight) / 86_400_000);
    return days <= 0 ? 'red' : days <= 5 ? 'yellow' : 'green';
  };
  // Only these addresses get a pin; the others make up the "not geocoded" count. Being apart on
  // one axis is enough to be isolated below: a neighbour 0.001 degrees away in latitude but 0.004
  // in longitude does no harm. With 256-pixel tiles, 0.003 degrees of longitude is about 70 pixels
  // at zoom 15.
  const present = data.addresses.filter((address) => address.gps === 'present');
  // Far enough from every other pin that none is drawn over it at zoom 15.
  const isolated = (address: SeedAddress) =>
    present.every((other) => other === address || Math.abs(other.lat - address.lat) > 0.003 || Math.abs(other.lng - address.lng) > 0.003);
  return {
    present,
    // Two addresses of one job are one job on the badge.
    jobsWithPins: new Set(present.map((address) => address.jobNum)).size,
    missing: data.addresses.length - present.length,
    colourOf,
    isolated: present.filter(isolated),
    // Filtering keeps the seed's order, oldest first, which the details are compared with.
    attemptsOf: (jobnum: number) => data.attempts.filter((attempt) => attempt.jobNum === jobnum),
  };
}

const at = (address: SeedAddress): LatLng => ({ latitude: address.lat, longitude: address.lng });

/** Framed: every pin's point lies on the map, and every pin is drawn, alone or in a cluster. */
async function expectEveryPinShown(map: MapPage, addresses: readonly SeedAddress[]): Promise<void> {
  const box = (await map.map.boundingBox())!;
  for (const address of addresses) {
    const { x, y } = await map.pagePoint(at(address));
    expect(x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height, `${address.jobNum} on the map`).toBe(true);
  }
  // Counts addresses, not jobs, and includes pins inside a cluster, so a pin merged with its
  // neighbours is not taken for a missing one.
  await expect(map.map).toHaveAttribute('data-pins-held', String(addresses.length));
}

/**
 * Puts the phone a little north of the pin, opens the map and moves to the phone at zoom 15,
 * where the pin stands alone; the phone's own marker stays clear of it.
 */
async function openMapBeside(page: Page, address: SeedAddress): Promise<MapPage> {
  // Going by way of Home makes the map open anew, after the phone's position has been changed.
  await new AppShell(page).choose('Home');
  await page.context().setGeolocation({ latitude: address.lat + 0.004, longitude: address.lng, accuracy: 10 });
  const map = await openMap(page);
  await map.button('My location').click();
  // The caller computes page points next, so the zoom must have reached 15 first.
  await expect(map.map).toHaveAttribute('data-zoom', '15');
  return map;
}

test('pins in their colours, the count and the alert; a tap opens the card, whose details list the attempts oldest first', async ({ page, agency }) => {
  test.setTimeout(150_000);
  const seed = seededPins();
  await download(await registerOnFreshApp(page, agency));

  const map = await openMap(page);
  await expect(map.notice(`${seed.missing} addresses not geocoded, will not appear on map`)).toBeVisible();
  // The badge counts jobs while the alert above counts addresses, so the two numbers need not add
  // up to anything.
  await expect(map.badge).toHaveText(`${seed.jobsWithPins} Jobs`);
  await expectEveryPinShown(map, seed.present);
  await expect(map.userMarker).toBeVisible();
  await expect(map.legend).toHaveText(/Due\/Overdue.*Due 1-5 days.*Safe \(5\+ days\).*You are here/);
  // The tiles come from the simulator, 256 pixels each.
  const tile = map.root.locator('img.leaflet-tile').first();
  await expect(tile).toHaveAttribute('src', new RegExp(`^http://${SIMULATOR_HOST.replace('.', '\\.')}/\\d+/\\d+/\\d+\\.png$`));
  await expect(tile).toHaveJSProperty('naturalWidth', 256);

  for (const colour of ['red', 'yellow', 'green'] as const) {
    const target = seed.isolated.find((address) => seed.colourOf(address.jobNum) === colour);
    // Fails with a readable message if the seed has no such pin, before the code below relies on
    // there being one.
    expect(target, `an isolated ${colour} pin in the seed`).toBeDefined();
    const view = await openMapBeside(page, target!);
    const centre = await view.pagePoint(at(target!));
    // Inside the pin's body, below the hole in its head.
    expect(await view.canvasColour({ x: centre.x, y: centre.y + 4 })).toBe(PIN_COLOURS[colour]);
    await view.tapPin(at(target!));
    const card = view.card(target!.jobNum);
    await expect(card).toBeVisible();
    // The card's own marker must agree with the colour just read from the canvas.
    await expect(card.locator('[data-marker-color]')).toHaveAttribute('data-marker-color', colour);
    await expect(card).toContainText(`${target!.addr}`);
    await card.getByRole('button', { name: 'Details' }).click();
    await expect(view.details(target!.jobNum)).toBeVisible();
    await view.details(target!.jobNum).getByRole('button', { name: 'Close' }).click();
    // The details must be gone before the next round, which starts from the app's menu.
    await expect(view.details(target!.jobNum)).toBeHidden();
  }

  // The job with the most attempts, oldest first as the server sent them.
  const withAttempts = [...seed.isolated].sort((a, b) => seed.attemptsOf(b.jobNum).length - seed.attemptsOf(a.jobNum).length)[0]!;
  const attempts = seed.attemptsOf(withAttempts.jobNum);
  // With a single attempt the check of their order would prove nothing.
  expect(attempts.length).toBeGreaterThan(1);
  const view = await openMapBeside(page, withAttempts);
  await view.tapPin(at(withAttempts));
  await view.card(withAttempts.jobNum).getByRole('button', { name: 'Details' }).click();
  const details = view.details(withAttempts.jobNum);
  const shown = details.getByRole('list', { name: 'Attempts' }).getByRole('listitem');
  // The count comes first, so the loop by index below covers the whole list and no extra entry
  // goes unnoticed.
  await expect(shown).toHaveCount(attempts.length);
  for (const [index, attempt] of attempts.entries()) {
    await expect(shown.nth(index)).toContainText(`Date:${attempt.date} ${attempt.time}`);
    await expect(shown.nth(index)).toContainText(`Notes:${attempt.status}`);
  }

  // Directions from the phone to the pin, in a new tab.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is set up before this click, because the event fires once and a later
  // listener could miss it.
  await details.getByRole('button', { name: 'Navigate' }).click();
  const opened = new URL((await popup).url());
  expect(opened.pathname).toBe('/maps/dir/');
  // The same sum that placed the phone, so both sides carry the same floating-point digits and can
  // be compared as text.
  expect(opened.searchParams.get('origin')).toBe(`${withAttempts.lat + 0.004},${withAttempts.lng}`);
  expect(opened.searchParams.get('destination')).toBe(`${withAttempts.lat},${withAttempts.lng}`);
  expect(opened.searchParams.get('travelmode')).toBe('driving');
});

test('far out every pin is one cluster in the colour of the most urgent with its count, and a tap zooms in to it', async ({ page, agency }) => {
  test.setTimeout(90_000);
  const seed = seededPins();
  // The expected red of the disc rests on at least one urgent job being in the seed.
  expect(seed.present.some((address) => seed.colourOf(address.jobNum) === 'red')).toBe(true);
  await download(await registerOnFreshApp(page, agency));
  const map = await openMap(page);
  // At least one step out of the framed view, so that framing again would show.
  do {
    const zoom = await map.zoom();
    await map.button('Zoom out').click();
    // Each step is awaited, or the loop would test a stale zoom. Starting from 8 it clicks three
    // times and stops at 5; starting from 5 it still clicks once and ends at 4.
    await expect(map.map).toHaveAttribute('data-zoom', String(zoom - 1));
  } while ((await map.zoom()) > 5);
  // Southern California is a few pixels wide at this zoom: one disc holds every pin.
  await expect(map.map).toHaveAttribute('data-pins-drawn', '1');
  // One disc is drawn, yet it accounts for every pin.
  await expect(map.map).toHaveAttribute('data-pins-held', String(seed.present.length));
  const centre = {
    latitude: seed.present.reduce((sum, address) => sum + address.lat, 0) / seed.present.length,
    longitude: seed.present.reduce((sum, address) => sum + address.lng, 0) / seed.present.length,
  };
  // The mean of all the pins is where the disc is expected to be.
  const point = await map.pagePoint(centre);
  // Beside the count, inside the disc.
  expect(await map.canvasColour({ x: point.x - 11, y: point.y })).toBe(PIN_COLOURS.red);

  // High contrast redraws the disc in its own red where it is: the camera stays.
  const shell = new AppShell(page);
  const farOut = String(await map.zoom());
  await shell.menuButton.click();
  await shell.highContrastSwitch.click();
  await page.keyboard.press('Escape');
  await expect(shell.drawer).toBeHidden();
  // Polled because the redraw follows the switch with a delay. Reading the same point again also
  // shows that the disc has not moved.
  await expect.poll(() => map.canvasColour({ x: point.x - 11, y: point.y })).toBe('#D50000');
  await expect(map.map).toHaveAttribute('data-zoom', farOut);

  // The earlier point can be reused only because the zoom was just found unchanged.
  await page.touchscreen.tap(point.x, point.y);
  await expect.poll(() => map.zoom()).toBeGreaterThan(Number(farOut));
  // The zoom went far enough to split the cluster, not merely closer to the same single disc.
  expect(Number(await map.map.getAttribute('data-pins-drawn'))).toBeGreaterThan(1);
  await expect(map.map).toHaveAttribute('data-pins-held', String(seed.present.length));
});

test('with an agency but no jobs the map shows only the phone, at zoom 15', async ({ page, agency }) => {
  await registerOnFreshApp(page, agency);
  const map = await openMap(page);
  await expect(map.badge).toHaveText('0 Jobs');
  expect(await map.pinsDrawn()).toBe(0);
  await expect(map.userMarker).toBeVisible();
  await expect(map.map).toHaveAttribute('data-zoom', '15');
  const phone = await map.pagePoint(EMULATED_POSITION);
  const box = (await map.map.boundingBox())!;
  // Centred on the phone to within a pixel, which leaves room for rounding in the projection.
  expect(Math.abs(phone.x - (box.x + box.width / 2))).toBeLessThan(1);
  expect(Math.abs(phone.y - (box.y + box.height / 2))).toBeLessThan(1);
  await expect(map.notice('addresses not geocoded')).toHaveCount(0);

  await map.button('Zoom out').click();
  await expect(map.map).toHaveAttribute('data-zoom', '14');
  await map.button('Zoom in').click();
  await map.button('Zoom in').click();
  // The two clicks follow each other without a wait between them, so both must count: 14 plus two
  // is 16.
  await expect(map.map).toHaveAttribute('data-zoom', '16');
});

test.describe('without the location permission', () => {
  // Replaces the permissions for this group only, so the browser refuses the app the phone's
  // position.
  test.use({ permissions: [] });

  test('there is no phone marker, the pins alone are framed and the locate button says so', async ({ page, agency }) => {
    const seed = seededPins();
    await download(await registerOnFreshApp(page, agency));
    const map = await openMap(page);
    await expect(map.badge).toHaveText(`${seed.jobsWithPins} Jobs`);
    await expectEveryPinShown(map, seed.present);
    await expect(map.userMarker).toHaveCount(0);
    // Southern California alone frames far closer than the whole country.
    expect(await map.zoom()).toBeGreaterThan(7);
    await map.button('My location').click();
    await expect(map.bottomMessage).toHaveText('Location not available');
  });
});
