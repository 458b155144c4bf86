/**
 * Draws the printed timetables:
 *
 *   npx tsx tools/images/timetables/draw.ts                  the default town's, into src/assets/imgs
 *   npx tsx tools/images/timetables/draw.ts --network <dir>  an imported town's, into <dir>
 *
 * The default town's (l1vg, l1gv, l2, l3, le) come from the stand-in's weekday
 * timetable; an imported town's, one per line, from its busiest day from Monday
 * to Saturday, with the table of them that its build's schedules list shows. So
 * the printed times agree with the departures the app shows.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadNetwork } from '../../../sim/network';
import { buildTimetable } from '../../../sim/timetable';
import { drawTownTimetables, renderSheets } from './render';
import { timetableSheets } from './sheets';

const OUT = fileURLToPath(new URL('../../../src/assets/imgs/', import.meta.url));

const { values } = parseArgs({ options: { network: { type: 'string' } } });
try {
  if (values.network) {
    for (const line of await drawTownTimetables(values.network)) console.log(line);
  } else {
    const network = loadNetwork();
    const report = await renderSheets(timetableSheets(buildTimetable(network), network.lines), OUT);
    for (const line of report) console.log(line);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
