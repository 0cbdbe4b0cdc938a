import { serveSqlEngine } from './sqlChannel';
import { openBrowserSql } from './sqlJsBrowser';

// The offline cache's SQL engine, away from the page: loading the WebAssembly, opening the
// stored file and exporting it for IndexedDB cost the page nothing.
serveSqlEngine(self, openBrowserSql);
