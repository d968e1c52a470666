import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { CATALOGUE, formPagesOf, placesOf } from './src/forms/index';
import { isLang, LANGS } from './src/pages/lang';
import { renderFormPages, renderLanguagePage } from './src/pages/render';
import { manifestFileOf, webManifest } from './src/pages/manifest';
import { PRECOMPRESSED_TYPES } from './server/http/precompressed';
import { LATER_CHUNKS_PLACEHOLDER } from './src/platform/later-pages';
import { SUPERVISOR_SCRIPT, supervisorHtml } from './server/supervisor/page/html';

const root = import.meta.dirname;
const SERVICE_WORKER = 'sw.js';
/** The form pages of a language page, a chunk of their own: `virtual:form-pages/en`. */
const FORM_PAGES_MODULE = 'virtual:form-pages/';
/** What the shell knows of the forms before their code arrives: a few facts of the catalogue, not the catalogue. */
const FORM_PLACES_MODULE = 'virtual:form-places';
const FORMS = formPagesOf(CATALOGUE);

/**
 * The service's supervisor page, bundled by esbuild on its own beside the app, so that it shares
 * no chunk with the app and the app's files stay as they are without it. Its files are no part
 * of the offline app.
 */
function supervisorPage(): Plugin {
  return {
    name: 'supervisor-page',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('esbuild');
      const built = await build({
        absWorkingDir: root,
        entryPoints: { supervisor: SUPERVISOR_SCRIPT },
        bundle: true,
        write: false,
        format: 'esm',
        target: 'es2022',
        minify: true,
        outdir: 'assets',
        entryNames: '[name]-[hash]',
        logLevel: 'warning',
      });
      const files = built.outputFiles.map((file) => ({ fileName: relative(root, file.path).split('\\').join('/'), source: file.contents }));
      const script = files.find((file) => file.fileName.endsWith('.js'));
      const style = files.find((file) => file.fileName.endsWith('.css'));
      if (!script || !style) throw new Error('the supervisor page built without its script or its style');
      for (const file of files) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
      this.emitFile({ type: 'asset', fileName: 'supervisor/index.html', source: supervisorHtml({ script: `../${script.fileName}`, style: `../${style.fileName}` }) });
    },
  };
}

/** Files of the build the app's service worker leaves out: the supervisor's page and its own code. */
const isSupervisorFile = (file: string): boolean => file.startsWith('supervisor/') || file.startsWith('assets/supervisor-');

/**
 * Writes the two language pages from the one page structure before Vite reads them:
 * the shell and the login page; the form pages of each follow as a module of their own.
 */
function languagePages(): Plugin {
  const write = (): void => {
    for (const lang of LANGS) {
      writeFileSync(resolve(root, `index_${lang}.html`), renderLanguagePage(lang, { entry: `/src/app/main-${lang}.ts`, forms: FORMS, formPages: 'later' }));
    }
  };
  return {
    name: 'language-pages',
    config() {
      write();
    },
    resolveId(id) {
      return id.startsWith(FORM_PAGES_MODULE) || id === FORM_PLACES_MODULE ? `\0${id}` : undefined;
    },
    load(id) {
      if (id === `\0${FORM_PLACES_MODULE}`) return `export default ${JSON.stringify(placesOf(CATALOGUE))};`;
      if (!id.startsWith(`\0${FORM_PAGES_MODULE}`)) return undefined;
      const lang = id.slice(FORM_PAGES_MODULE.length + 1);
      if (!isLang(lang)) throw new Error(`no language page "${lang}"`);
      return `export default ${JSON.stringify(renderFormPages(lang, FORMS))};`;
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes(`${root}/src/pages/`) || file.includes(`${root}/src/forms/`)) write();
      });
    },
  };
}

/** The web app manifest of each language page, beside the pages (and served as such by the dev server). */
function manifests(): Plugin {
  const files = new Map(LANGS.map((lang) => [manifestFileOf(lang), `${JSON.stringify(webManifest(lang), null, 2)}\n`]));
  return {
    name: 'web-manifests',
    generateBundle() {
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const source = files.get((request.url ?? '').split('?')[0]?.replace(/^\//u, '') ?? '');
        if (source === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'application/manifest+json');
        response.end(source);
      });
    },
  };
}

/**
 * Writes into each entry chunk the file names of the chunks it loads later
 * (with their stylesheets), over `LATER_CHUNKS_PLACEHOLDER`: the start-up code
 * then loads them itself, at an address of its own for each retry.
 */
function laterChunkNames(): Plugin {
  const nameOf = (facade: string | null): string | undefined => {
    if (facade?.startsWith(`\0${FORM_PAGES_MODULE}`)) return 'form-pages';
    return facade?.endsWith('/src/app/form-stage.ts') ? 'form-stage' : undefined;
  };
  return {
    name: 'later-chunk-names',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== 'chunk' || !entry.code.includes(LATER_CHUNKS_PLACEHOLDER)) continue;
        const parts = entry.dynamicImports.flatMap((file) => {
          const chunk = bundle[file];
          const name = chunk?.type === 'chunk' ? nameOf(chunk.facadeModuleId) : undefined;
          if (chunk?.type !== 'chunk' || name === undefined) return [];
          return [`${name}=${[file, ...(chunk.viteMetadata?.importedCss ?? [])].join(' ')}`];
        });
        if (parts.length !== 2) throw new Error(`${entry.fileName} loads ${String(parts.length)} later chunks, not the form pages and their code`);
        entry.code = entry.code.replaceAll(LATER_CHUNKS_PLACEHOLDER, parts.join(';'));
      }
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
        .filter((file) => file !== SERVICE_WORKER && file !== 'config.json' && !file.startsWith('bench-') && !isSupervisorFile(file) && !/\.(?:br|gz)$/u.test(file))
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
  plugins: [languagePages(), supervisorPage(), manifests(), laterChunkNames(), offlineShell(), precompress()],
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
        // Named for what they hold: the bundler names a chunk after its first module.
        chunkFileNames: (chunk) => {
          const formPages = chunk.facadeModuleId?.startsWith(`\0${FORM_PAGES_MODULE}`) ? chunk.facadeModuleId.slice(FORM_PAGES_MODULE.length + 1) : undefined;
          if (formPages !== undefined) return `assets/form-pages-${formPages}-[hash].js`;
          return chunk.name === 'preload-helper' ? 'assets/start-[hash].js' : 'assets/[name]-[hash].js';
        },
        assetFileNames: (asset) => (asset.names.some((name) => name.startsWith('preload-helper')) ? 'assets/start-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
