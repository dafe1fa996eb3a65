import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { REPO_DIR, origin } from './suite.js';

export interface BuildAddresses {
  primaryPort: number;
  secondaryPort: number;
}

/**
 * Builds the app into `outDir` with the loopback addresses baked in, served under /app/.
 * The build is the app's own Vite build; only the output directory differs, so the
 * working tree's app/dist is left alone.
 */
export async function buildApp(outDir: string, ports: BuildAddresses): Promise<void> {
  const appDir = join(REPO_DIR, 'app');
  const vitePackage = createRequire(join(appDir, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  const env = {
    ...process.env,
    LUMIVEX_API_PRIMARY: `${origin(ports.primaryPort)}/api`,
    LUMIVEX_API_SECONDARY: `${origin(ports.secondaryPort)}/api`,
    LUMIVEX_WEBSITE_URL: origin(ports.primaryPort),
    LUMIVEX_SUPPORT_EMAIL: 'support@lumivex.test',
    LUMIVEX_APP_BASE: '/app/',
  };
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // Each build writes only its own directory, so two runs of this checkout at once (the
      // flows beside a bench, or two sets of flows) may build side by side; Vite's guard
      // against a second build of the project would fail the later one.
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`The app build failed (exit ${code}):\n${output.join('')}`);
}
