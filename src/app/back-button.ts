import { Capacitor } from '@capacitor/core';
import type { BackNavigation } from '../platform/back-navigation';

/**
 * Android's back button does what the browser's Back does: it closes the
 * overlay or screen on top. At a tab's root it leaves the app the way Android
 * leaves one, to the background, where it is found as it was.
 */
export async function listenToBackButton(back: BackNavigation): Promise<void> {
  // the web has its own Back, and iOS has no such button
  if (Capacitor.getPlatform() !== 'android') return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!back.closeTop()) void App.minimizeApp();
  });
}
