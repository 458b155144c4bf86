import type { FastifyInstance } from 'fastify';
import { rawPath, refuse } from './http';
import type { SimNetwork } from './network';
import { MAX_ZOOM, TileRenderer } from './tiles';

/** The path part of a tile URL template such as "http://127.0.0.1:8104/tiles/{z}/{x}/{y}.png". */
export function templatePath(template: string): string {
  return template.replace(/^[a-z]+:\/\/[^/]*/i, '') || '/';
}

/**
 * Map tiles at the path of the `tileUrl` template, drawn from the network's
 * streets, parks and river. A template with {r} also serves each tile at
 * twice the density, 512 pixels a side, for screens with dense pixels: the
 * map asks for those as "@2x" in place of {r}.
 */
export function addTileService(app: FastifyInstance, tileUrl: string, network: SimNetwork): void {
  const path = templatePath(tileUrl);
  const prefix = path.slice(0, path.search(/\{[xyzr]\}/));
  const names: string[] = [];
  const pattern = new RegExp(
    `^${path
      .slice(prefix.length)
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace(/\\\{([xyzr])\\\}/g, (_m, name: string) => {
        names.push(name);
        return name === 'r' ? '(@2x)?' : '([^/]*?)';
      })}$`,
  );
  const renderer = new TileRenderer(network);

  app.get(`${prefix}*`, (request, reply) => {
    const match = pattern.exec(rawPath(request).slice(prefix.length));
    if (!match) return refuse(reply, 400, 'malformed tile address');
    const value = (name: string): string => match[names.indexOf(name) + 1] ?? '';
    const [z, x, y] = [value('z'), value('x'), value('y')];
    if (!/^\d{1,2}$/.test(z) || Number(z) > MAX_ZOOM) return refuse(reply, 400, `zoom must be 0 to ${MAX_ZOOM}`);
    const side = 2 ** Number(z);
    if (!/^\d{1,7}$/.test(x) || !/^\d{1,7}$/.test(y) || Number(x) >= side || Number(y) >= side) {
      return refuse(reply, 400, 'tile x and y must be whole numbers within the zoom level');
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(renderer.tile(Number(z), Number(x), Number(y), value('r') === '@2x' ? 2 : 1));
  });
}
