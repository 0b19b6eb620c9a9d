import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * Asks the browser for sql.js's WebAssembly beside the main chunk. The page needs it for its database before the
 * consent popup, and sql.js itself fetches it only once the main chunk has run.
 */
function preloadSqlWasm(): Plugin {
  let base = '/';
  return {
    name: 'preload-sql-wasm',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, context) {
      const wasm = Object.values(context.bundle ?? {}).find((file) => /sql-wasm.*\.wasm$/.test(file.fileName));
      if (!wasm) return [];
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${base}${wasm.fileName}`,
            as: 'fetch',
            type: 'application/wasm',
            crossorigin: '',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadSqlWasm()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
});
