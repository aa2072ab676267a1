/**
 * `GET /maps/api/staticmap`: the drawn map picture of static-map.ts, kept for a day; 503 with
 * `Retry-After` while too many pictures are being drawn.
 */
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { MAP_PATH, mapPainter, readMapRequest } from '../static-map.ts';

async function staticMap(app: FastifyInstance) {
  const paint = mapPainter();
  app.get(MAP_PATH, async (request, reply) => {
    const png = await paint(readMapRequest(request.query as Record<string, unknown>));
    if (!png) return reply.code(503).header('retry-after', '5').header('cache-control', 'no-store').send();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

export const staticMapPlugin = fastifyPlugin(staticMap, { name: 'static-map', fastify: '5.x', dependencies: ['headers'] });
