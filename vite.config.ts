import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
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
  // A build puts the stylesheets into the pages (inlineStartStyles); the development server adds them by script.
  let styles: 'inline' | 'linked' = 'linked';
  const write = (): void => {
    for (const lang of LANGS) {
      writeFileSync(resolve(root, `index_${lang}.html`), renderLanguagePage(lang, { entry: `/src/app/main-${lang}.ts`, forms: FORMS, formPages: 'later', styles }));
    }
  };
  return {
    name: 'language-pages',
    config(_config, { command }) {
      styles = command === 'build' ? 'inline' : 'linked';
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
/** The name the start-up code knows a later chunk by, from its facade module. */
function laterChunkNameOf(facade: string | null): string | undefined {
  if (facade?.startsWith(`\0${FORM_PAGES_MODULE}`)) return 'form-pages';
  return facade?.endsWith('/src/app/form-stage.ts') ? 'form-stage' : undefined;
}

function laterChunkNames(): Plugin {
  return {
    name: 'later-chunk-names',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== 'chunk' || !entry.code.includes(LATER_CHUNKS_PLACEHOLDER)) continue;
        const parts = entry.dynamicImports.flatMap((file) => {
          const chunk = bundle[file];
          const name = chunk?.type === 'chunk' ? laterChunkNameOf(chunk.facadeModuleId) : undefined;
          if (chunk?.type !== 'chunk' || name === undefined) return [];
          return [`${name}=${[file, ...(chunk.viteMetadata?.importedCss ?? [])].join(' ')}`];
        });
        if (parts.length !== 2) throw new Error(`${entry.fileName} loads ${String(parts.length)} later chunks, not the form pages and their code`);
        entry.code = entry.code.replaceAll(LATER_CHUNKS_PLACEHOLDER, parts.join(';'));
      }
    },
  };
}

/**
 * Puts the stylesheets the language pages link into the pages themselves, as a `<style>`: the
 * login page then paints from the HTML's own bytes, with no second round trip over a slow link
 * (the shell's rules are about 3 KB compressed, less than one round trip's worth there). The
 * service allows exactly these styles by their hashes (server/http/inline-styles.ts). The files
 * stay in the build: the bundler's own loader of a later chunk (unused in a build, where the
 * start-up code loads the chunks itself) still names them.
 */
function inlineStartStyles(): Plugin {
  const inlined = new Set<string>();
  const linked = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/gu;
  return {
    name: 'inline-start-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        // A page's stylesheets are those of its entry chunk and of every chunk that one imports at once.
        const add = (file: string, seen: Set<string>): void => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || seen.has(file)) return;
          seen.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) inlined.add(css);
          for (const imported of chunk.imports) add(imported, seen);
        };
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith('.html')) add(file, new Set());
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(linked, (_tag, file: string) => {
          const asset = context.bundle?.[file];
          if (asset?.type !== 'asset' || !inlined.has(file)) throw new Error(`${context.filename} links ${file}, which the build does not inline`);
          const rules = String(asset.source).trim();
          if (rules.includes('</')) throw new Error(`${file} holds "</", which would end its <style> early`);
          return `<style>${rules}</style>`;
        });
      },
    },
  };
}

/**
 * What only the form pages use, kept out of the login page's code so a first visit does not
 * wait for it: the service layer past the requests (the queue, the sync, the drafts, the
 * receipts, the records), the reference lists, the forms and the page of waiting forms.
 */
const FORM_STAGE_ONLY = /\/src\/(?:service\/(?!(?:client|link|sign-in-again|fill-in|index)\.ts$)|refdata\/|forms\/|waiting\/).*\.ts$/u;

/** Fails the build where a language page's own code (its entry and what that imports at once) takes in a module of the form stage. */
function loginPageCode(): Plugin {
  return {
    name: 'login-page-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const held = (file: string, seen: Set<string>): string[] => {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk' || seen.has(file)) return [];
        seen.add(file);
        return [...chunk.moduleIds.filter((id) => FORM_STAGE_ONLY.test(id)), ...chunk.imports.flatMap((imported) => held(imported, seen))];
      };
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith('.html')) continue;
        const misplaced = held(file, new Set());
        if (misplaced.length > 0) throw new Error(`${chunk.facadeModuleId} loads with its login page what only the form pages use: ${misplaced.map((id) => relative(root, id)).join(', ')}`);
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

/**
 * The files each language page needs for its login page and its first form: its HTML and
 * manifest, its start-up code and the later chunks of its own language with their stylesheets.
 * The service worker keeps these first; the rest (the other language, the SQLite module) waits
 * until the first form is usable, so it never shares a slow link with what the inspector waits for.
 */
function firstFilesOf(bundle: Rolldown.OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).flatMap((entry) => (entry.type === 'chunk' ? [entry] : []));
  const withImports = (file: string, into: Set<string>, styles: boolean): void => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || into.has(file)) return;
    into.add(file);
    // A page's own stylesheets are in the page itself (inlineStartStyles).
    if (styles) for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const imported of chunk.imports) withImports(imported, into, styles);
  };
  return Object.fromEntries(LANGS.map((lang) => {
    const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(`/index_${lang}.html`));
    if (!entry) throw new Error(`no entry chunk for index_${lang}.html`);
    const files = new Set([`index_${lang}.html`, manifestFileOf(lang)]);
    withImports(entry.fileName, files, false);
    for (const file of entry.dynamicImports) {
      const chunk = bundle[file];
      if (chunk?.type === 'chunk' && laterChunkNameOf(chunk.facadeModuleId) !== undefined) withImports(file, files, true);
    }
    return [lang, [...files].sort()];
  }));
}

/** Gives the service worker the list of built files to keep, and a cache name that changes with them. */
function offlineShell(): Plugin {
  let outDir = resolve(root, 'dist');
  /** Unset until the bundle is written: a build that failed before then has its own error to show. */
  let first: Record<string, string[]> | undefined;
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      first = firstFilesOf(bundle);
    },
    closeBundle() {
      if (first === undefined) return;
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split('\\').join('/'))
        .filter((file) => file !== SERVICE_WORKER && file !== 'config.json' && !file.startsWith('bench-') && !isSupervisorFile(file) && !/\.(?:br|gz)$/u.test(file))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const worker = join(outDir, SERVICE_WORKER);
      const quoted = (value: unknown): string => JSON.stringify(value).replace(/\\/gu, '\\\\').replace(/'/gu, "\\'");
      for (const [lang, needed] of Object.entries(first)) {
        const missing = needed.filter((file) => !files.includes(file));
        if (missing.length > 0) throw new Error(`the ${lang} page's first files are not all kept: ${missing.join(', ')}`);
      }
      const code = readFileSync(worker, 'utf8')
        .replace('__PRECACHE_FILES__', quoted(files))
        .replace('__PRECACHE_FIRST__', quoted(first))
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
  plugins: [languagePages(), supervisorPage(), manifests(), inlineStartStyles(), laterChunkNames(), loginPageCode(), offlineShell(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The service room's modules only declare: a chunk that takes one export of its door takes
      // no other module behind it, so the login page's code holds the link and not the queue.
      treeshake: { moduleSideEffects: [{ test: /\/src\/service\//u, sideEffects: false }, { test: /./u, sideEffects: true }] },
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
