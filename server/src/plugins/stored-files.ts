/**
 * `GET /files/<name>`: the file store (files.ts), without a key; flat names only.
 *
 * The app runs on this origin and keeps the member's key in its storage, so nothing stored may
 * run here as a page or a script, whoever published it. Only pictures and PDF documents are
 * shown inline, with their type; every other file (pages, drawings, XML of any kind, scripts,
 * office documents, …) is a download of type application/octet-stream. Every reply of this
 * path also carries `X-Content-Type-Options: nosniff` and `Content-Security-Policy: sandbox`,
 * which makes even a file that a browser did show a page of no origin, without scripts.
 * Pictures may be kept by shared caches for a day; documents only by the member's own device
 * (`private`).
 */
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { FileStore } from '../files.ts';
import { notFound } from './errors.ts';

export type StoredFilesOptions = { files: FileStore };

/** Types shown inline, by the name's extension. */
const inlineTypes: Record<string, { type: string; picture: boolean }> = {
  jpg: { type: 'image/jpeg', picture: true },
  jpeg: { type: 'image/jpeg', picture: true },
  png: { type: 'image/png', picture: true },
  gif: { type: 'image/gif', picture: true },
  webp: { type: 'image/webp', picture: true },
  avif: { type: 'image/avif', picture: true },
  pdf: { type: 'application/pdf', picture: false },
};

/** How a stored file is handed out: inline with its type, or as a download. */
export function deliveryOf(name: string): { type: string; inline: boolean; cacheControl: string } {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1].toLowerCase() ?? '';
  const known = Object.hasOwn(inlineTypes, extension) ? inlineTypes[extension] : undefined;
  const cacheControl = known?.picture ? 'public, max-age=86400' : 'private, max-age=86400';
  return known ? { type: known.type, inline: true, cacheControl } : { type: 'application/octet-stream', inline: false, cacheControl };
}

async function storedFiles(app: FastifyInstance, { files }: StoredFilesOptions) {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
  });

  app.get('/files/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const file = files.pathOf(name);
    if (!file || !(await isFile(file))) return notFound(reply);
    const delivery = deliveryOf(name);
    reply.header('cache-control', delivery.cacheControl).header('content-type', delivery.type);
    if (!delivery.inline) reply.header('content-disposition', 'attachment');
    return reply.sendFile(name, files.dir, { contentType: false });
  });
}

export const storedFilesPlugin = fastifyPlugin(storedFiles, {
  name: 'stored-files',
  fastify: '5.x',
  dependencies: ['errors', '@fastify/static'],
  // Its headers are for /files/ only.
  encapsulate: true,
});

export async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
