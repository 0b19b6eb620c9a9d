/**
 * The worker of the web build's SQLite: sql.js keeping its files in IndexedDB, answering the page's calls
 * (`sqlite_channel.ts`). It starts loading sql.js and compiling its WebAssembly as soon as it runs, which in the
 * built page is before the app's own code (`vite.config.ts` starts it from `index.html`).
 */
import { serveSqlite, type MessageEnd } from './sqlite_channel';
import { loadSqlJsInBrowser } from './sql_js_browser';
import { SqlJsDriver, warmSqlJs } from './sqlite.web';

const sqlJs = loadSqlJsInBrowser();
// Compiles sql.js's code while the page's code still loads; a failure comes back at the first open.
sqlJs.then(warmSqlJs).catch(() => undefined);

serveSqlite(
  (store) => {
    const driver = new SqlJsDriver(() => sqlJs, store);
    driver.warmUp();
    return driver;
  },
  self as unknown as MessageEnd,
);
