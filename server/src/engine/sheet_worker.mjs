// Worker threads do not inherit the parent's TypeScript loader: register it, then run the worker.
import { register } from 'tsx/esm/api';

register();
await import('./sheet_worker.ts');
