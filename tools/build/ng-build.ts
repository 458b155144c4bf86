/**
 * Runs the app's production build through Angular's architect with option
 * overrides that the `ng` command line cannot carry (file replacements):
 *
 *   npx tsx tools/build/ng-build.ts <overrides.json>
 *
 * The overrides file holds options of the application builder, as angular.json
 * would (`outputPath`, `define`, `fileReplacements`, …).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node';
import { logging, schema, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node';

const ROOT = resolve(import.meta.dirname, '..', '..');

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: npx tsx tools/build/ng-build.ts <overrides.json>');
  const overrides = JSON.parse(readFileSync(file, 'utf8')) as Record<string, never>;
  const { workspace } = await workspaces.readWorkspace(
    'angular.json',
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, ROOT), registry);
  const logger = new logging.IndentLogger('build');
  logger.subscribe((entry) =>
    (entry.level === 'error' || entry.level === 'fatal' ? console.error : console.log)(entry.message),
  );
  const run = await architect.scheduleTarget(
    { project: 'app', target: 'build', configuration: 'production' },
    overrides,
    {
      logger,
    },
  );
  const result = await run.result;
  await run.stop();
  return result.success ? 0 : 1;
}

process.chdir(ROOT);
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
