import { build } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

const SPLASH_SCRIPT_SLOT = '<script data-splash-language></script>';

/** The page's inline splash language script, compiled from app/splash-language.ts and its imports. */
export async function splashLanguageScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { applySplashLanguage } from './splash-language.ts'; applySplashLanguage();",
      resolveDir: fileURLToPath(new URL('./src/renderer/app', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text.trim();
}

function inlineSplashLanguage(): Plugin {
  return {
    name: 'inline-splash-language',
    async transformIndexHtml(html) {
      if (!html.includes(SPLASH_SCRIPT_SLOT)) throw new Error(`index.html has no ${SPLASH_SCRIPT_SLOT}`);
      return html.replace(SPLASH_SCRIPT_SLOT, `<script>${await splashLanguageScript()}</script>`);
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [react(), tailwindcss(), inlineSplashLanguage()],
  resolve: {
    // The primitives' mount gate, with its first reading of the node's style a frame later (see the file).
    alias: [{ find: /^@radix-ui\/react-presence$/, replacement: fileURLToPath(new URL('./src/renderer/components/ui/presence.tsx', import.meta.url)) }],
  },
  // The texts of every language are loaded with the first screen: as JSON.parse of a string they are
  // parsed several times faster than the same data as object literals.
  json: { stringify: true, namedExports: false },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // In kB: the largest file of the first screen is some 350 kB (below); the warning is for growth
    // well past that.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // What the first screen needs, in five files of 200-350 kB (and the bundler's runtime of a
        // few hundred bytes) that the page asks for at once:
        // the browser parses each on a thread of its own as it comes, where one file of 1.4 MB was
        // parsed on one thread after all of it had come (the first paint ~100 ms later). Left to
        // itself the bundler cuts the first screen into dozens of small shared files instead, each
        // a request of its own.
        codeSplitting: {
          groups: [
            { name: 'texts-a', test: /generated-locales[\\/](en-US|zh-CN|zh-Hant|ja-JP|ko-KR)[\\/]/, tags: ['$initial'], priority: 4 },
            { name: 'texts-b', test: /generated-locales[\\/]/, tags: ['$initial'], priority: 3 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial'], priority: 3 },
            { name: 'vendor', test: /node_modules[\\/]/, tags: ['$initial'], priority: 2 },
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
