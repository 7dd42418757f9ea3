import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [react(), tailwindcss()],
  resolve: {
    // The primitives' mount gate, with its first reading of the node's style a frame later (see the file).
    alias: [{ find: /^@radix-ui\/react-presence$/, replacement: fileURLToPath(new URL('./src/renderer/components/ui/presence.tsx', import.meta.url)) }],
  },
  // The texts of every language are in the first chunk: as JSON.parse of a string they are parsed
  // several times faster than the same data as object literals.
  json: { stringify: true, namedExports: false },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // In kB. The window reads the page from disk, not over a network, and the first screen is one
    // chunk by design (below) that carries the texts of every language: about 0.9 MB now, some
    // 1.5 MB with all ten languages folded in. The warning stays for growth well past that; the bytes
    // before the first paint are measured by bench:ui.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // What the first screen needs in one file: left to itself the bundler cuts it into dozens
        // of small shared files, each a request of its own before anything is drawn.
        codeSplitting: { groups: [{ name: 'app', tags: ['$initial'] }] },
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
