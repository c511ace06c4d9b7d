import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(`src/ui/${name}`, import.meta.url));

// `--mode gallery` adds the gallery of shared views (for development, browser tests and screenshots);
// the bundle `npm start` serves holds the player's page only.
export default defineConfig(({ mode }) => ({
  root: 'src/ui',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    rollupOptions: {
      input:
        mode === 'gallery' ? { main: page('index.html'), gallery: page('gallery.html') } : page('index.html'),
    },
  },
}));
