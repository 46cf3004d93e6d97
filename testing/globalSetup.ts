import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Browser tests run against the built app: build it once for the whole run.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync('dist/index.html')) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
