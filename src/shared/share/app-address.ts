import { Capacitor } from '@capacitor/core';

/**
 * The app's own address, under which its stops and routes have theirs. In the
 * browser it is the page's base; inside the phone apps the page is served from
 * the phone itself, so the site's address comes from the settings (`webAppUrl`).
 */
export function shareBase(settings: { webAppUrl?: string }): string | undefined {
  return Capacitor.isNativePlatform() ? settings.webAppUrl : document.baseURI;
}

/** Every address under which an opened link may name a screen of the app. */
export function appBases(settings: { webAppUrl?: string }): string[] {
  return [document.baseURI, ...(settings.webAppUrl === undefined ? [] : [settings.webAppUrl])];
}
