import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http';
import { encodePng, type Rgb } from '../tilePng';

/**
 * A stand-in tile server for test mode: 256-pixel PNG tiles in the OpenStreetMap scheme under
 * /__tiles/{z}/{x}/{y}.png, each a pale colour of its own with a grid line at its edges, so that
 * a screenshot shows where every tile lies.
 */
export function tileRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; y: string } }>('/__tiles/:z/:x/:y', async (request, reply) => {
    const { z, x } = request.params;
    const y = request.params.y.replace(/\.png$/, '');
    if (![z, x, y].every((v) => /^[0-9]{1,6}$/.test(v))) throw new HttpError(404, 'No such tile');
    const zoom = Number(z);
    const n = 2 ** zoom;
    if (zoom > 19 || Number(x) >= n || Number(y) >= n) throw new HttpError(404, 'No such tile');
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (png === undefined) {
      const shade = (Number(x) * 7 + Number(y) * 13) % 5;
      const fill: Rgb = [226 - shade * 6, 236 - shade * 3, 222 + shade * 4];
      const line: Rgb = [190, 200, 196];
      png = encodePng(256, 256, (px, py) => (px === 0 || py === 0 ? line : fill));
      cache.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
