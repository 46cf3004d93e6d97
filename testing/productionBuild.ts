// The app as `npm run build` makes it (production mode, React's production build), written to a folder of
// the caller's. Vitest sets NODE_ENV=test, under which Vite would bundle React's development build, so the
// build runs in a process of its own with NODE_ENV=production. dist/ belongs to `npm start` and
// `npm run build` alone.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

/** The browser tests' build (git-ignored, like everything under .tmp/). */
export const E2E_DIST = join(ROOT, '.tmp', 'e2e-dist');

// A warning that only React's development build carries.
const DEVELOPMENT_MARK = 'cannot be a child of <';

/** True when the folder holds a built app whose scripts carry none of React's development build. */
export function isProductionBuild(outDir: string): boolean {
  if (!existsSync(join(outDir, 'index.html'))) return false;
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return false;
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .every((name) => !readFileSync(join(assets, name), 'utf8').includes(DEVELOPMENT_MARK));
}

/** Builds the app in production mode into `outDir` (emptied first) and checks the result. */
export function buildProduction(outDir: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [vite, 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (!isProductionBuild(outDir)) throw new Error(`${outDir}: not a production build`);
}
