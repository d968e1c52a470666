import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { LANGS } from './src/pages/lang';
import { renderLanguagePage } from './src/pages/render';

const root = import.meta.dirname;

/** Writes the two language pages from the one page structure before Vite reads them. */
function languagePages(): Plugin {
  const write = (): void => {
    for (const lang of LANGS) {
      writeFileSync(resolve(root, `index_${lang}.html`), renderLanguagePage(lang, { entry: `/src/app/main-${lang}.ts` }));
    }
  };
  return {
    name: 'language-pages',
    config() {
      write();
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file.includes(`${root}/src/pages/`)) write();
      });
    },
  };
}

export default defineConfig({
  plugins: [languagePages()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(LANGS.map((lang) => [lang, resolve(root, `index_${lang}.html`)])),
    },
  },
});
