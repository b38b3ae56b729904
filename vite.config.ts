import { cpSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const appDir = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist/app');

/** Every `app/NAME.html` is a screen of its own. */
function screenInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(appDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -'.html'.length)] = resolve(appDir, file);
  }
  return inputs;
}

/**
 * The catalogues and pictures that code loads by name at run time are copied as they stand,
 * so a translator can edit `locales/*.json` in a build without rebuilding it.
 */
function copyRuntimeFolders(folders: string[]): Plugin {
  return {
    name: 'orvelia-copy-runtime-folders',
    apply: 'build',
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(appDir, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: false,
  envPrefix: 'ORVELIA_',
  plugins: [copyRuntimeFolders(['locales', 'img', 'images'])],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: screenInputs() },
  },
  server: { host: '127.0.0.1' },
});
