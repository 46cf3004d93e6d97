import { buildProduction, E2E_DIST, isProductionBuild } from './productionBuild.ts';

// Browser tests run against the production build of the app in a folder of their own, built once per run
// (E2E_SKIP_BUILD=1 reuses the last one when it is a production build).
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && isProductionBuild(E2E_DIST)) return;
  buildProduction(E2E_DIST);
}
