import type { Page } from '@playwright/test';

/**
 * What the played bridge recorded, and the native events it can raise, on `window`. Share's calls go under
 * `shared`, where the share tests' played browser sheet records its own.
 */
interface PlayedBridge {
  /** The system's back button, once the app listens for it. */
  pressBack?: () => void;
  /** A link opened from another app, once the app listens for it. */
  openLink?: (url: string) => void;
  minimized: number;
  shared: unknown[];
}

/**
 * Android's side of Capacitor's bridge, played in the page (a custom platform named "android"): the App plugin's
 * back button, opened links and minimizeApp, and the Share plugin, recording what they are handed. The other
 * plugins keep their web implementations.
 */
export async function playAndroidBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const native = window as unknown as Record<string, unknown> & PlayedBridge;
    native['CapacitorCustomPlatform'] = { name: 'android' };
    native.minimized = 0;
    native.shared = [];
    native['Capacitor'] = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'getLaunchUrl', rtype: 'promise' },
            { name: 'minimizeApp', rtype: 'promise' },
          ],
        },
        { name: 'Share', methods: [{ name: 'share', rtype: 'promise' }] },
      ],
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (event?: unknown) => void,
      ) => {
        if (plugin === 'App' && method === 'addListener') {
          if (options.eventName === 'backButton') native.pressBack = () => callback();
          if (options.eventName === 'appUrlOpen') native.openLink = (url: string) => callback({ url });
        }
        return Promise.resolve('listener');
      },
      nativePromise: (plugin: string, method: string, options: unknown) => {
        if (plugin === 'App' && method === 'minimizeApp') native.minimized += 1;
        if (plugin === 'Share' && method === 'share') native.shared.push(options);
        return Promise.resolve({});
      },
    };
  });
}

/** Waits until the app listens for the back button, then presses it. */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as PlayedBridge).pressBack === 'function');
  await page.evaluate(() => (window as unknown as PlayedBridge).pressBack!());
}

/** Waits until the app listens for opened links, then opens `url` as another app would. */
export async function openLink(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as PlayedBridge).openLink === 'function');
  await page.evaluate((link) => (window as unknown as PlayedBridge).openLink!(link), url);
}

export const minimized = (page: Page) => page.evaluate(() => (window as unknown as PlayedBridge).minimized);
