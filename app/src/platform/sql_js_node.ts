import initSqlJs, { type SqlJsStatic } from 'sql.js';

/** Loads sql.js under Node, where it finds its WebAssembly beside itself. */
export function loadSqlJsInNode(): Promise<SqlJsStatic> {
  return initSqlJs();
}
