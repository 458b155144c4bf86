/**
 * The web app built with a settings file and copied into the phone shells:
 *   npm run native:sync [-- --settings path/to/operator.json]
 * Builds into www/ (as `npm run build` does), runs `cap sync` for android/ and
 * ios/, and gives both projects the settings' app id and the site whose links
 * they open (webAppUrl). Without --settings (or
 * RAVELTO_SETTINGS_FILE) the development settings are used.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseAppId } from '../../src/platform/settings';
import { buildApp } from '../build/build-app';
import { DEV_SETTINGS_FILE, readSettingsFile } from '../build/settings-file';
import { ANDROID_BUILD_FILE, XCODE_PROJECT_FILE, withAndroidAppId, withXcodeAppId } from './app-id';
import { runCapacitor } from './cap.mjs';
import {
  ANDROID_MANIFEST_FILE,
  IOS_ENTITLEMENTS_FILE,
  iosEntitlements,
  withAndroidLinks,
  withXcodeEntitlements,
} from './links';

const ROOT = resolve(import.meta.dirname, '..', '..');

function rewrite(file: string, change: (text: string) => string): void {
  const path = resolve(ROOT, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

const { values } = parseArgs({ options: { settings: { type: 'string' } } });
const file = resolve(values.settings ?? process.env['RAVELTO_SETTINGS_FILE'] ?? DEV_SETTINGS_FILE);
try {
  const appId = parseAppId(JSON.parse(readFileSync(file, 'utf8')));
  const settings = readSettingsFile(file);
  buildApp(settings, resolve(ROOT, 'www'), { precompressed: false });
  const status = runCapacitor(['sync'], { RAVELTO_SETTINGS_FILE: file });
  if (status !== 0) throw new Error(`cap sync failed (exit status ${status})`);
  rewrite(ANDROID_BUILD_FILE, (text) => withAndroidAppId(text, appId));
  rewrite(XCODE_PROJECT_FILE, (text) => withXcodeEntitlements(withXcodeAppId(text, appId)));
  // the site whose stop and route addresses the apps open
  rewrite(ANDROID_MANIFEST_FILE, (text) => withAndroidLinks(text, settings.webAppUrl));
  writeFileSync(resolve(ROOT, IOS_ENTITLEMENTS_FILE), iosEntitlements(settings.webAppUrl));
  console.log(`Synced android/ and ios/ as ${appId}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
