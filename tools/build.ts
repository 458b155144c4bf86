/**
 * Production build with a chosen settings file:
 *   npm run build -- --settings path/to/operator.json [--output-path dir]
 * The operator's file stays outside the repository; without --settings (or
 * RAVELTO_SETTINGS_FILE) the development settings are used.
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { DEV_SETTINGS_FILE, defineOption, readSettingsFile } from './settings-file';

const { values } = parseArgs({
  options: { settings: { type: 'string' }, 'output-path': { type: 'string' } },
});
const file = values.settings ?? process.env['RAVELTO_SETTINGS_FILE'] ?? DEV_SETTINGS_FILE;
const settings = readSettingsFile(file);
const output = values['output-path'] ? ['--output-path', values['output-path']] : [];
const result = spawnSync(
  'npx',
  ['ng', 'build', '--configuration', 'production', ...defineOption(settings), ...output],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
