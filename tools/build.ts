/**
 * Production build with a chosen settings file:
 *   npm run build -- --settings path/to/operator.json [--output-path dir]
 * The operator's file stays outside the repository; without --settings (or
 * RAVELTO_SETTINGS_FILE) the development settings are used.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './build-app';
import { DEV_SETTINGS_FILE, readSettingsFile } from './settings-file';

const { values } = parseArgs({
  options: { settings: { type: 'string' }, 'output-path': { type: 'string' } },
});
const file = values.settings ?? process.env['RAVELTO_SETTINGS_FILE'] ?? DEV_SETTINGS_FILE;
try {
  const served = buildApp(readSettingsFile(file), resolve(values['output-path'] ?? 'www'));
  console.log(`Built into ${served}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
