import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * Starts the SQLite worker (sql.js, src/platform/sqlite.worker.ts) from the page's HTML, before the app's code has
 * loaded: a worker starts only when the page's thread is free for a moment, which it seldom is once the app's code
 * runs, and the database is needed before the consent popup. The app takes the worker over from
 * `window.__lumoraSqliteWorker` (src/platform/index.ts); a failure to start is kept on it. Before the worker starts,
 * the script lists the page's IndexedDB databases (`window.__lumoraIndexedDbNames`): a list made before the worker
 * could create its file store tells a first start at once, while the worker still compiles sql.js. The dev server
 * serves no such page: there the app starts the worker itself.
 */
function startSqliteWorkerEarly(): Plugin {
  let base = '/';
  return {
    name: 'start-sqlite-worker-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, context) {
      const worker = Object.values(context.bundle ?? {}).find((file) => /sqlite\.worker-.*\.js$/.test(file.fileName));
      if (!worker) return [];
      const url = JSON.stringify(`${base}${worker.fileName}`);
      return [
        {
          tag: 'script',
          // Not inside Capacitor's native shell, whose bridge script runs first: the native build has its own SQLite.
          children: `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;try{var d=indexedDB.databases();d.catch(function(){});window.__lumoraIndexedDbNames=d.then(function(l){return l.map(function(x){return x.name})})}catch(e){}try{var w=new Worker(${url},{type:'module'});w.onerror=function(e){w.failure=e.message||'error'};window.__lumoraSqliteWorker=w}catch(e){}})()`,
          injectTo: 'head',
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [react(), startSqliteWorkerEarly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
});
