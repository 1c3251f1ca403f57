// A worker thread starts without its parent's TypeScript loader: it loads the reader through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./read-worker.ts', import.meta.url);
