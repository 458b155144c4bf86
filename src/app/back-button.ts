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

/**
 * Escape does what Back does: it closes the overlay or the screen on top, one
 * at a time, so that the history stays in step. It goes first, before Ionic's
 * own Escape, which would close a whole modal page over the screen pushed
 * inside it. The first-load wait stays: it blocks by design.
 */
export function listenToEscape(
  back: Pick<BackNavigation, 'closeTop'>,
  target: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'querySelector'> } = window,
): void {
  target.addEventListener(
    'keydown',
    (event: Pick<KeyboardEvent, 'key' | 'repeat' | 'preventDefault' | 'stopImmediatePropagation'>) => {
      if (event.key !== 'Escape' || event.repeat) return;
      if (target.document.querySelector('ion-loading:not(.overlay-hidden)')) return;
      if (!back.closeTop()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}
