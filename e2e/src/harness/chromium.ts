import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NOT_FOUND =
  'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.';

/** The first executable called `name` in the directories of `pathVar`, or none. */
export function onPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The system's Chromium: $CHROMIUM_PATH, else `chromium` on PATH. Never a download. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to nothing: ${fromEnv}`);
    return fromEnv;
  }
  const found = onPath('chromium', env.PATH);
  if (!found) throw new Error(CHROMIUM_NOT_FOUND);
  return found;
}
