import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressDir } from './host/precompress.js';

/** Brotli and gzip copies of the built files, beside them, for the host to serve as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'station-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const r = await precompressDir(outDir);
      this.info?.(`precompressed ${r.files} files: ${r.bytes} bytes, ${r.brBytes} brotli, ${r.gzipBytes} gzip`);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1' },
});
