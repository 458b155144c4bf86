/**
 * The development server of `npm start`: the stand-in services and the app,
 * both with the development settings.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { FRAMING_HEADERS } from './csp';
import { DEV_SETTINGS_FILE, defineOption, readSettingsFile } from './settings-file';

const PORT = 8100;
const settings = readSettingsFile(DEV_SETTINGS_FILE);

const simEntry = resolve(import.meta.dirname, '..', 'sim', 'server.ts');
if (existsSync(simEntry)) {
  const { startSim } = (await import(simEntry)) as {
    startSim(options: object): Promise<{ addresses: Record<string, string> }>;
  };
  const sim = await startSim({ settings: DEV_SETTINGS_FILE });
  console.log('Stand-in services:');
  for (const [name, address] of Object.entries(sim.addresses)) console.log(`  ${name.padEnd(10)} ${address}`);
}

const headers = Object.entries(FRAMING_HEADERS).flatMap(([name, value]) => ['--headers', `${name}=${value}`]);
const ng = spawn(
  'npx',
  ['ng', 'serve', '--port', String(PORT), '--host', 'localhost', ...headers, ...defineOption(settings)],
  {
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
let announced = false;
ng.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('Local:')) {
    announced = true;
    console.log(
      `\n  Ravelto is running: open http://localhost:${PORT} in a browser (a phone-sized window suits it).\n`,
    );
  }
});
ng.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => ng.kill(signal));
