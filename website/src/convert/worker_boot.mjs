// Worker threads start without the TypeScript loader of the parent; register it here so
// the conversion code runs from its sources in every thread.
import { register } from 'tsx/esm/api';

register();
const mod = await import('./worker.ts');
export default mod.default;
