import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: {
      // The dev server forwards the backend's endpoints to a running embedded server.
      '/ws': { target: process.env.BACKEND_URL ?? 'http://localhost:8080', ws: true },
      '/health': { target: process.env.BACKEND_URL ?? 'http://localhost:8080' },
      '/auth': { target: process.env.BACKEND_URL ?? 'http://localhost:8080' },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
