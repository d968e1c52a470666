import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { pageLanguage } from './accept-language';
import { PRECOMPRESSED_TYPES } from './precompressed';
import { addVary } from './vary';

export interface SiteOptions {
  distDir: string;
  serviceBase: string | undefined;
}

/** The built client's files, served from distDir only. */
async function builtFiles(scope: FastifyInstance, { distDir }: SiteOptions): Promise<void> {
  // A cache on the way must not hand a Brotli copy to a client that asked for none.
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (PRECOMPRESSED_TYPES.test(request.url.split('?')[0] ?? '')) addVary(reply, 'Accept-Encoding');
    done(null, payload);
  });
  // The plugin refuses paths that climb out of distDir. Built assets carry their content's hash in
  // their name, so they never change under it; the pages and the service worker must be checked
  // again on every load to pick up a new build.
  await scope.register(fastifyStatic, {
    root: distDir,
    index: false,
    redirect: false,
    wildcard: true,
    // No file or folder whose name starts with a dot is part of a build; such a file was left there by mistake.
    dotfiles: 'ignore',
    cacheControl: false,
    // A Brotli or gzip copy beside a file is sent instead of it to a client that takes that encoding.
    preCompressed: true,
    setHeaders: (res, file) => {
      const immutable = path.relative(distDir, file).split(path.sep)[0] === 'assets';
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * The built client: its files, its config.json, the site root sending to a language page, and
 * plain-text answers for addresses and faults outside the methods.
 */
export const site = fp(
  async (app: FastifyInstance, options: SiteOptions) => {
    const distDir = path.resolve(options.distDir);
    const configFile = path.join(distDir, 'config.json');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ code: error.code }, 'request refused');
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal error' : 'Bad request');
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));

    app.get('/', (request, reply) => {
      addVary(reply, 'Accept-Language');
      const page = pageLanguage(request.headers['accept-language']) === 'ar' ? 'index_ar.html' : 'index_en.html';
      return reply.redirect(page, 302);
    });

    app.get('/config.json', async (_request, reply) => {
      let text: string;
      try {
        text = await fs.readFile(configFile, 'utf8');
      } catch {
        // Without a deployed file the pages use their own origin, or SERVICE_BASE when set.
        text = JSON.stringify(options.serviceBase === undefined ? {} : { serviceBase: options.serviceBase });
      }
      return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(text);
    });

    await app.register(builtFiles, { ...options, distDir });
  },
  { name: 'site' },
);
