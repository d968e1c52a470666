import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { FORM_CONTENT } from './src/forms/index';
import { LANGS } from './src/pages/lang';
import { renderLanguagePage } from './src/pages/render';
import { PRECOMPRESSED_TYPES } from './server/precompressed';

const root = import.meta.dirname;
const SERVICE_WORKER = 'sw.js';

/** Writes the two language pages from the one page structure before Vite reads them. */
function languagePages(): Plugin {
  const write = (): void => {
    for (const lang of LANGS) {
      writeFileSync(resolve(root, `index_${lang}.html`), renderLanguagePage(lang, { entry: `/src/app/main-${lang}.ts`, content: FORM_CONTENT }));
    }
  };
  return {
    name: 'language-pages',
    config() {
      write();
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes(`${root}/src/pages/`) || file.includes(`${root}/src/forms/`)) write();
      });
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Gives the service worker the list of built files to keep, and a cache name that changes with them. */
function offlineShell(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split('\\').join('/'))
        .filter((file) => file !== SERVICE_WORKER && file !== 'config.json' && !file.startsWith('bench-') && !/\.(?:br|gz)$/u.test(file))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const worker = join(outDir, SERVICE_WORKER);
      const code = readFileSync(worker, 'utf8')
        .replace('__PRECACHE_FILES__', JSON.stringify(files).replace(/\\/gu, '\\\\').replace(/'/gu, "\\'"))
        .replace('__PRECACHE_VERSION__', hash.digest('hex').slice(0, 16));
      writeFileSync(worker, code);
    },
  };
}

/**
 * Writes a Brotli and a gzip copy beside each text file of the build, at their
 * highest levels: done once here, the service sends them with no work per request.
 * Runs after the service worker has its file list, so that file is compressed as written.
 */
function precompress(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!PRECOMPRESSED_TYPES.test(file) || file.endsWith('config.json')) continue;
          const bytes = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [languagePages(), offlineShell(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        ...Object.fromEntries(LANGS.map((lang) => [lang, resolve(root, `index_${lang}.html`)])),
        sw: resolve(root, 'src/platform/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
});
