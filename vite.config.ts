import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build's last step: next to every text file of the build it writes the
// file compressed with brotli (.br) and with gzip (.gz), so that the server
// sends them as they are instead of compressing on every request.

/** The kinds of file worth compressing (images other than SVG are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|wasm)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the .br and .gz copies of every compressible file under `dir`; returns how many files it compressed. */
function precompressDir(dir: string): number {
  let count = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: statSync(path).size,
      },
    });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

/** The Vite plugin: compresses the written build, once it is complete. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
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
    // The flag images stay files of their own, fetched only when shown, not written into the code.
    assetsInlineLimit: (file: string) => (file.includes('country-flag-icons') ? false : undefined),
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: they change less often than the
        // app, so a new version of the app leaves them cached.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'state', test: /node_modules[\\/](mobx|mobx-react-lite|i18next|react-i18next)[\\/]/ },
            { name: 'firestore', test: /node_modules[\\/]@firebase[\\/]firestore[\\/]/ },
          ],
        },
      },
    },
  },
});
