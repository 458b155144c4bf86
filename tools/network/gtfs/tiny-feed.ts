import { mkdirSync, mkdtempSync, writeFileSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yazl from 'yazl';

export type TinyFeed = Record<
  'agency.txt' | 'stops.txt' | 'routes.txt' | 'trips.txt' | 'calendar.txt' | 'stop_times.txt' | 'shapes.txt',
  string
>;

/** A feed small enough to read at a glance: one line, three stops, two trips (one past midnight). */
export function tinyFeed(): TinyFeed {
  return {
    'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\n1,Tiny,http://example.test,Europe/Rome\n',
    'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,45.0,11.0\nB,Beta,45.001,11.0\nC,Gamma,45.002,11.0\n',
    'routes.txt':
      'route_id,route_short_name,route_long_name,route_type,route_color,route_text_color\nR1,1,Uno,3,FFFFFF,FFFFFF\n',
    'trips.txt': 'route_id,service_id,trip_id,direction_id,shape_id\nR1,S,T1,0,SH\nR1,S,T2,1,\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'S,1,1,1,1,1,0,0,20240101,20241231\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
      'T1,08:00:00,08:00:00,A,1\nT1,08:02:00,08:02:30,B,2\nT1,08:04:00,08:04:00,C,3\n' +
      'T2,24:50:00,24:50:00,C,1\nT2,25:05:00,25:05:00,A,2\n',
    'shapes.txt':
      'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nSH,45.0,11.0001,1\nSH,45.001,11.0001,2\nSH,45.002,11.0001,3\n',
  };
}

/** Writes feed files into a new folder and answers its path. */
export function feedFolder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ravelto-feed-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Zips feed files, each under its path in `files` (a folder too), and answers the zip's path. */
export async function feedZip(files: Record<string, string | Buffer>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ravelto-zip-'));
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'feed.zip');
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  await new Promise<void>((done, fail) => {
    zip.outputStream.pipe(createWriteStream(path)).on('close', done).on('error', fail);
  });
  return path;
}
