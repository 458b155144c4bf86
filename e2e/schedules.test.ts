import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openSchedules(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Opcions' }).first().click();
  await page.locator('ion-action-sheet button', { hasText: 'Horaris' }).click();
  await expect(page.locator('ion-modal app-schedules-list')).toBeVisible();
}

/** The viewer's translation and scale, read from the zoom area's transform. */
async function zoomState(page: Page): Promise<{ x: number; y: number; scale: number }> {
  const transform = await page.locator('app-images .zoom-area').evaluate((el) => (el as HTMLElement).style.transform);
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(transform);
  if (!match) throw new Error(`the zoom area has no transform of its own: "${transform}"`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

type Finger = { x: number; y: number; id: number };

/** Real touches through the browser, which turns them into pointer events. */
class Touches {
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async drag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let step = 1; step <= 5; step++) {
      await this.send('touchMove', [{ x: from.x + (by.x * step) / 5, y: from.y + (by.y * step) / 5, id: 1 }]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers spread from `from` px apart to `to` px apart about a centre; `hold` runs before they lift. */
  async pinch(centre: { x: number; y: number }, from: number, to: number, hold?: () => Promise<void>): Promise<void> {
    const fingers = (spread: number): Finger[] => [
      { x: centre.x - spread / 2, y: centre.y, id: 1 },
      { x: centre.x + spread / 2, y: centre.y, id: 2 },
    ];
    await this.send('touchStart', fingers(from).slice(0, 1));
    await this.send('touchStart', fingers(from));
    for (let step = 1; step <= 5; step++) await this.send('touchMove', fingers(from + ((to - from) * step) / 5));
    await hold?.();
    await this.send('touchEnd', fingers(to).slice(0, 1));
    await this.send('touchEnd', []);
  }
}

test.describe('the schedules', () => {
  test('list the five timetables and the note in capitals', async ({ page, open }) => {
    await open();
    await openSchedules(page);
    const list = page.locator('app-schedules-list');
    await expect(list.locator('ion-title')).toHaveText('Horaris');
    await expect(list.locator('ion-list.timetables ion-item')).toHaveText([
      'L1 Vinyes Velles - Guixeres',
      'L1 Guixeres - Vinyes Velles',
      'L2',
      'L3',
      'L.E.',
    ]);
    await expect(list.locator('ion-list-header')).toHaveText('TOTS ELS HORARIS SÓN DE DILLUNS A DISSABTE');
    await list.getByRole('button', { name: 'Tancar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('open a timetable that pinch-zooms and drags within its limits', async ({ page, open }) => {
    await open();
    await openSchedules(page);
    await page.locator('app-schedules-list ion-item', { hasText: 'L.E.' }).click();
    const viewer = page.locator('app-images');
    await expect(viewer.locator('ion-title')).toHaveText('L.E.');
    await expect.poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2160);

    // the handling is attached once the viewer is fully shown
    await expect
      .poll(() => viewer.locator('.zoom-area').evaluate((el) => (el as HTMLElement).style.transform))
      .not.toBe('');
    const content = await viewer
      .locator('ion-content')
      .evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
    const imageHeight = await viewer.locator('.image-box').evaluate((el) => (el as HTMLElement).offsetHeight);
    const box = await viewer.locator('ion-content').boundingBox();
    if (!box) throw new Error('the viewer has no content area');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touches = new Touches(await page.context().newCDPSession(page));

    // at 1x the image only moves up and down, and only as far as it is taller than the content area
    expect(imageHeight).toBeGreaterThan(content.height);
    await touches.drag(centre, { x: 150, y: -400 });
    await expect.poll(() => zoomState(page)).toEqual({ x: 0, y: content.height - imageHeight, scale: 1 });

    // fingers spread five times apart: 5x while down, 4x once lifted
    // the view follows the fingers at its next frame, which a loaded machine may draw late
    await touches.pinch(centre, 40, 200, async () => {
      await expect.poll(async () => (await zoomState(page)).scale).toBe(5);
    });
    await expect.poll(async () => (await zoomState(page)).scale).toBe(4);

    // at 4x the image reaches its edges and stops there: 3 x 180 px each way across
    for (let i = 0; i < 4; i++) await touches.drag(centre, { x: 300, y: 300 });
    const scaledY = Math.ceil((content.height * 4 - content.height) / 2);
    await expect.poll(() => zoomState(page)).toEqual({ x: 540, y: scaledY, scale: 4 });
    for (let i = 0; i < 4; i++) await touches.drag(centre, { x: -300, y: 0 });
    await expect.poll(async () => (await zoomState(page)).x).toBe(-540);

    await page
      .locator('ion-modal app-schedules > ion-nav')
      .evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
    await expect(page.locator('app-images')).toHaveCount(0);
    await expect(page.locator('app-schedules-list ion-list.timetables ion-item')).toHaveCount(5);
  });
});
