// The entry of a conversion process where no built bundle could be made (esbuild missing):
// child processes start without the TypeScript loader of the parent, so register it here and
// run the conversion code from its sources.
import { register } from 'tsx/esm/api';

register();
await import('./worker_main.ts');
