import type { Page } from '@playwright/test';
import { expect, test, appUrl } from './fixtures';
import { PHONE } from './harness/phone';
import { OTHER_SCREENS, POPOVERS, showScreen, TAB_SCREENS, type Screen } from './harness/screens';

/**
 * Every text on the screen that is cut: by a box that clips it (overflow
 * other than visible, Ionic's shadow boxes included) or by the screen's left
 * and right edges. The map's own pane is left out: its tiles and pop-ups
 * pan under the map's edges by design.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const up = (node: Node): Node | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      return node.parentNode;
    };
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (!(node instanceof Text) || !node.textContent?.trim()) continue;
        const parent = node.parentElement;
        if (!parent || parent.closest('.leaflet-map-pane') || !parent.checkVisibility({ visibilityProperty: true }))
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (text.width === 0 || text.height === 0) continue;
        const name = JSON.stringify(node.textContent.trim().slice(0, 30));
        if (text.left < -0.5 || text.right > width + 0.5) {
          found.push(`${name} beyond the screen's edge (${Math.round(text.left)}..${Math.round(text.right)})`);
          continue;
        }
        // inside a box that scrolls up and down, what lies below is reached by scrolling, not cut
        let scrolls = false;
        for (let box = up(node); box; box = up(box)) {
          if (!(box instanceof Element)) continue;
          const style = getComputedStyle(box);
          const rect = box.getBoundingClientRect();
          const left = rect.left + box.clientLeft;
          const top = rect.top + box.clientTop;
          const cutSideways =
            style.overflowX !== 'visible' && (text.left < left - 0.5 || text.right > left + box.clientWidth + 0.5);
          const cutBelow =
            !scrolls &&
            (style.overflowY === 'hidden' || style.overflowY === 'clip') &&
            (text.top < top - 0.5 || text.bottom > top + box.clientHeight + 0.5);
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolls = true;
          if (cutSideways || cutBelow) {
            found.push(`${name} cut by <${box.tagName.toLowerCase()} class="${box.className}">`);
            break;
          }
        }
      }
    };
    visit(document.body);
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px for ${width} px`);
    }
    return found;
  });
}

const SCREENS: readonly Screen[] = [...TAB_SCREENS, ...POPOVERS, ...OTHER_SCREENS];
const LANGUAGES = ['ca', 'es', 'en'] as const;

test.describe('at 200 % zoom', () => {
  // the phone's 360 × 740 px seen through a zoom of 200 %: half the CSS pixels, each drawn twice as large
  test.use({
    viewport: { width: PHONE.viewport.width / 2, height: PHONE.viewport.height / 2 },
    deviceScaleFactor: PHONE.deviceScaleFactor * 2,
  });

  for (const language of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`${screen.name} in ${language} cuts no text and needs no sideways scrolling`, async ({ page }) => {
        await showScreen(page, appUrl(), screen, language);
        expect(await clippedTexts(page)).toEqual([]);
      });
    }
  }
});

/** The four tab buttons' boxes, in CSS px. */
function tabButtons(page: Page): Promise<{ left: number; right: number; width: number; height: number }[]> {
  return page.locator('ion-tab-bar ion-tab-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const { left, right, width, height } = button.getBoundingClientRect();
      return { left, right, width, height };
    }),
  );
}

test.describe('the tab bar', () => {
  for (const [zoom, viewport] of [
    ['100 %', PHONE.viewport],
    ['200 %', { width: PHONE.viewport.width / 2, height: PHONE.viewport.height / 2 }],
  ] as const) {
    test.describe(`at ${zoom} zoom`, () => {
      test.use({ viewport });
      for (const language of LANGUAGES) {
        test(`keeps all four tabs within the screen and a finger's size in ${language}`, async ({ page }) => {
          await showScreen(page, appUrl(), TAB_SCREENS[0] as Screen, language);
          const buttons = await tabButtons(page);
          expect(buttons).toHaveLength(4);
          for (const button of buttons) {
            expect(button.left).toBeGreaterThanOrEqual(0);
            expect(button.right).toBeLessThanOrEqual(viewport.width);
            expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
          }
        });
      }
    });
  }
});

test.describe('with a 200 % root font size', () => {
  test.beforeEach(async ({ page }) => {
    // the browser's own font size setting, as a passenger sets it: 32 px instead of 16 px
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });

  for (const language of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`${screen.name} in ${language} cuts no text and needs no sideways scrolling`, async ({ page }) => {
        await showScreen(page, appUrl(), screen, language);
        expect(await clippedTexts(page)).toEqual([]);
      });
    }
  }

  test('the tab labels grow with the root font size', async ({ page }) => {
    await showScreen(page, appUrl(), TAB_SCREENS[0] as Screen);
    const sizes = await page
      .locator('ion-tab-bar ion-tab-button ion-label')
      .evaluateAll((labels) => labels.map((label) => getComputedStyle(label).fontSize));
    expect(sizes).toEqual(['24px', '24px', '24px', '24px']);
  });
});
