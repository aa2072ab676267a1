/**
 * Headers of every reply: any origin may call (the app runs in a device WebView, under
 * `ng serve` or from this server), preflights are answered and kept for a day, and no reply is
 * sniffed into another type or sends a referrer. The page headers of the web app (its
 * Content-Security-Policy) and of stored files are set by their own plugins.
 */
import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyPlugin from 'fastify-plugin';

async function headers(app: FastifyInstance) {
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 86400,
    // A preflight without Access-Control-Request-Method is still answered, as before.
    strictPreflight: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  });
}

export const headersPlugin = fastifyPlugin(headers, { name: 'headers', fastify: '5.x' });
