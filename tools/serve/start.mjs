// `npm start`: installs the dependencies when they are missing or stale, then runs
// the stand-in services and the app; its own arguments go on to the server.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from '../setup/prepare.mjs';

ensureDependencies();
const result = spawnSync('npx', ['tsx', 'tools/serve/serve.ts', ...process.argv.slice(2)], {
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
