import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { parseAppId } from './src/platform/settings';

// The phone shells. `npm run native:sync` builds the web app into www/ with a settings file and copies it
// into android/ and ios/; the app id comes from that same file (`appId`, under the operator's reverse domain).
const settingsFile = process.env['RAVELTO_SETTINGS_FILE'] ?? 'settings/dev.json';

const config: CapacitorConfig = {
  appId: parseAppId(JSON.parse(readFileSync(settingsFile, 'utf8'))),
  appName: 'Ravelto',
  webDir: 'www/browser',
  plugins: {
    // the app hides it itself, half a second after the platform is ready
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
