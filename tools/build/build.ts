/**
 * Production build with a chosen settings file:
 *   npm run build -- --settings path/to/operator.json [--output-path dir] [--allow-demo-network]
 * The operator's file stays outside the repository; without --settings (or
 * RAVELTO_SETTINGS_FILE) the development settings are used. A file that fails
 * the check stops the build before anything is written, and so does a built-in
 * network far from the file's centre, unless --allow-demo-network.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './build-app';
import { DEV_SETTINGS_FILE, readSettingsFile } from './settings-file';

try {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string' },
      'output-path': { type: 'string' },
      'allow-demo-network': { type: 'boolean' },
    },
  });
  const file = values.settings ?? process.env['RAVELTO_SETTINGS_FILE'] ?? DEV_SETTINGS_FILE;
  const settings = readSettingsFile(file);
  const output = resolve(values['output-path'] ?? 'www');
  const served = buildApp(settings, output, { allowDemoNetwork: values['allow-demo-network'] === true });
  console.log(`Built with ${file} into ${served}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
