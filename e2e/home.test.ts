import type { Page } from '@playwright/test';
import { loadNetwork } from '../sim/network';
import { loadSimSettings } from '../sim/settings';
import { Simulation } from '../sim/simulation';
import STOPS from '../src/services/network/stops.json' with { type: 'json' };
import { nth } from '../src/testing/nth';
import { expect, storedJson, storedValues, test } from './fixtures';
import { letTimePass } from './harness/clock';
import { e2eSettings } from './harness/settings';

interface Answered {
  lineNumber: string;
  lineName: string;
  routeDest: string;
  roundedDepartureTime: string;
  vehicleId: string;
  tripStart?: unknown;
}

interface Shown {
  line?: string;
  dest?: string;
  time?: string;
  background?: string;
  color?: string;
  occupancy?: string;
}

function settings(): ReturnType<typeof loadSimSettings> {
  return loadSimSettings(e2eSettings());
}

/** The last departure-times answer the app received, per stop id. */
function recordAnswers(page: Page): Map<number, Answered[]> {
  const base = settings().app.urlTimes;
  const answers = new Map<number, Answered[]>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!url.startsWith(base) || response.request().method() !== 'GET' || !response.ok()) return;
    try {
      const body = (await response.json()) as { departureTimes: Answered[] };
      answers.set(Number(url.slice(base.length)), body.departureTimes);
    } catch {
      // a page closing mid-answer
    }
  });
  return answers;
}

/** The departure-times requests the app sends, counted per stop id. */
function countRequests(page: Page): Map<number, number> {
  const base = settings().app.urlTimes;
  const counts = new Map<number, number>();
  page.on('request', (request) => {
    if (!request.url().startsWith(base) || request.method() !== 'GET') return;
    const id = Number(request.url().slice(base.length));
    counts.set(id, (counts.get(id) ?? 0) + 1);
  });
  return counts;
}

/** The rows and occupancy lines of the Home board, as drawn. */
function shownRows(page: Page): Promise<Shown[]> {
  return page.locator('app-home app-departure-board ion-item').evaluateAll((items) =>
    items.map((item): Shown => {
      if (item.classList.contains('occupancy')) return { occupancy: item.textContent?.trim() };
      const badge = item.querySelector('ion-badge');
      const style = badge ? getComputedStyle(badge) : undefined;
      return {
        line: badge?.textContent?.trim(),
        dest: item.querySelector('.destination')?.textContent?.trim(),
        time: item.querySelector('.time')?.textContent?.trim(),
        background: style?.backgroundColor,
        color: style?.color,
      };
    }),
  );
}

function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** What Home must draw for an answer: the first 8 rows, "Now" as "Entra", each badge in its line's colours. */
async function expectedRows(page: Page, answer: Answered[]): Promise<Shown[]> {
  const lines = storedJson<{ id: number; color: string; textColor: string }[]>(
    await storedValues(page),
    'raveltoLinesV1',
  );
  return answer.slice(0, 8).map((row) => {
    const line = lines.find((candidate) => String(candidate.id) === row.lineNumber);
    if (!line) throw new Error(`no stored line ${row.lineNumber}`);
    return {
      line: row.lineName,
      dest: row.routeDest,
      time: row.roundedDepartureTime === 'Now' ? 'Entra' : row.roundedDepartureTime,
      background: rgb(line.color),
      color: rgb(line.textColor),
    };
  });
}

const withoutOccupancy = (rows: Shown[]) => rows.filter((row) => row.occupancy === undefined);

/** How far ahead on the stand-in's clock to look for a bus arriving. */
const ARRIVAL_LOOKAHEAD_MS = 120_000;

/**
 * A stop where a bus with a passenger counter will stand announced as
 * arriving for the next 45 seconds, found on the stand-in's own clock (read
 * from a positions answer) and timetable. When none does now, it waits for
 * the first moment one does: the timetable leaves spells with no bus at a stop.
 */
async function arrivingStop(): Promise<{
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  vehicleId: string;
}> {
  const sim = settings();
  const network = loadNetwork();
  const probe = new Simulation(network, sim.simulation, Date.now);
  const ids = probe.plan.duties.map((duty) => duty.bus.id);
  const { user, password } = sim.app.timesCredentials;
  const answer = await fetch(`${sim.app.urlPositions}${ids.join(',')}/position/60`, {
    headers: { authorization: 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64'), id: '47' },
  });
  const positions = (await answer.json()) as { timestamp: string }[];
  const offset = Date.parse(nth(positions, 0).timestamp) - Date.now();
  const simulation = new Simulation(network, sim.simulation, () => Date.now() + offset);
  const now = simulation.clock();
  // a stop sharing its place with another could be the one Home finds closest
  const alone = STOPS.filter(
    (stop) =>
      !STOPS.some((other) => other !== stop && other.latitude === stop.latitude && other.longitude === stop.longitude),
  );
  const arrivingAt = (at: number) => {
    for (const stop of alone) {
      const soon = simulation.departures(stop.id, at + 3000).find((row) => row.roundedDepartureTime === 'Now');
      const later = simulation.departures(stop.id, at + 48000);
      const still = later.find((row) => row.roundedDepartureTime === 'Now' && row.vehicleId === soon?.vehicleId);
      if (!soon || !still || still.tripStart !== soon.tripStart) continue;
      if (simulation.vehicleState(Number(soon.vehicleId), at + 3000)?.passengers == null) continue;
      return { ...stop, vehicleId: soon.vehicleId };
    }
    return undefined;
  };
  for (let ahead = 0; ahead <= ARRIVAL_LOOKAHEAD_MS; ahead += 5000) {
    const found = arrivingAt(now + ahead);
    if (!found) continue;
    const wait = now + ahead - simulation.clock();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return found;
  }
  throw new Error(`no bus arrives anywhere in the next ${ARRIVAL_LOOKAHEAD_MS / 1000} s`);
}

test.describe('Home', () => {
  test('finds the closest stop and shows its departures as the service sends them, in the line colours', async ({
    page,
    open,
  }) => {
    const answers = recordAnswers(page);
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('ion-title')).toHaveText('Parada més propera');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await expect
      .poll(async () => {
        const answer = answers.get(5616);
        if (!answer) return 'no answer yet';
        return (
          JSON.stringify(withoutOccupancy(await shownRows(page))) === JSON.stringify(await expectedRows(page, answer))
        );
      })
      .toBe(true);
    expect(withoutOccupancy(await shownRows(page)).length).toBeGreaterThan(0);
    for (const { occupancy } of (await shownRows(page)).filter((row) => row.occupancy !== undefined)) {
      expect(occupancy).toMatch(/^(1 passatger|([02-9]|\d\d+) passatgers)$/);
    }
  });

  test('shows "Entra" and the passengers aboard for a bus arriving at the closest stop', async ({
    page,
    context,
    open,
  }) => {
    test.setTimeout(60_000 + ARRIVAL_LOOKAHEAD_MS);
    const stop = await arrivingStop();
    await context.setGeolocation({ latitude: stop.latitude, longitude: stop.longitude });
    const answers = recordAnswers(page);
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText(stop.name);

    await expect
      .poll(
        async () => {
          const rows = await shownRows(page);
          const at = rows.findIndex((row) => row.time === 'Entra');
          return at >= 0 ? rows[at + 1]?.occupancy : undefined;
        },
        { timeout: 40_000 },
      )
      .toMatch(/^(1 passatger|([02-9]|\d\d+) passatgers)$/);
    const answer = answers.get(stop.id) ?? [];
    expect(answer.some((row) => row.roundedDepartureTime === 'Now' && row.vehicleId === stop.vehicleId)).toBe(true);
    const shown = withoutOccupancy(await shownRows(page));
    expect(shown.map((row) => row.time)).not.toContain('Now');
  });

  test('keeps the heart of the closest stop across a reload', async ({ page, open }) => {
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
    const heart = (pressed: boolean) => home.getByRole('button', { name: 'Favorit', pressed });
    await expect(heart(false)).toBeVisible();
    await heart(false).click();
    await expect(heart(true)).toBeVisible();
    await expect.poll(async () => (await storedValues(page))['raveltoappfavorites']).toBe('[5616]');

    await page.reload();
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
    await expect(heart(true)).toBeVisible();
  });

  test('draws the walking route with its length and time, and hides it at a second tap', async ({ page, open }) => {
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
    const control = home.locator('app-walking-control ion-button');
    const panel = home.locator('app-walking-panel');
    const walkingLine = home.locator('.leaflet-walkingLine-pane path');

    await control.click();
    await expect(panel.locator('.distance')).toHaveText(/^Estàs a \d+ ms\.\s*$/);
    await expect(panel.locator('.time')).toHaveText(/^(\d+m )?\d+s a peu$/);
    await expect(walkingLine).toHaveCount(2);

    await control.click();
    await expect(panel.locator('.distance')).toHaveCount(0);
    await expect(walkingLine).toHaveCount(0);
  });

  // the tab shell must reach this screen when its tab is left and shown again
  test('pauses the departures while another tab is shown and resumes them at once on return', async ({
    page,
    open,
  }) => {
    const requests = countRequests(page);
    await page.clock.install();
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    await expect.poll(() => requests.get(5616)).toBe(1);

    await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
    await expect(page.locator('app-stops ion-title')).toHaveText('Parades');
    // longer than the 10-second refresh period
    await letTimePass(page, 11_000);
    expect(requests.get(5616)).toBe(1);

    await page.locator('ion-tab-button', { hasText: 'Inici' }).click();
    await expect.poll(() => requests.get(5616)).toBe(2);
    // one refresh period after the return
    await page.clock.fastForward(10_000);
    await expect.poll(() => requests.get(5616)).toBe(3);
  });
});
