// Lines recorded in the page as a laser would send them, for the benchmarks that need a filled list.
import type { Page } from 'playwright-core';

/** An expiry three years ahead (YYMMDD), so that no product raises the DLC alert. */
const FAR = `${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}1231`;

/** A product code of the bench's maker with this lot and the far expiry. */
export const product = (lot: string): string => `010733905123456717${FAR}10${lot}`;

/**
 * Records n lines (a product with lot `${prefix}${i}`, then the shelf A0 to A8), i from `from`, each once the
 * list shows it, the pending card has folded away and the screen is free again (a scan sent while the
 * previous one is handled would be dropped). Resolves with the time it took, in ms.
 */
export function recordLines(page: Page, prefix: string, n: number, from = 0): Promise<number> {
  return page.evaluate(
    async ({ prefix, code, n, from }) => {
      const scan = (detail: string) => window.dispatchEvent(new CustomEvent('vak-scan', { detail }));
      // The pending product card stays in place and folds (no height) when no product waits.
      const pendingShown = () =>
        (document.querySelector('[data-testid="pending-product"]')?.getBoundingClientRect().height ?? 0) > 0;
      const until = (test: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (test() ? resolve() : setTimeout(check, 1));
          check();
        });
      const first = () => document.querySelector('[data-testid="scan-card"]')?.textContent ?? '';
      const start = performance.now();
      for (let i = from; i < from + n; i += 1) {
        scan(`${code}${i}`);
        await until(pendingShown);
        scan(`A${i % 9}`);
        await until(
          () =>
            first().includes(`LOT: ${prefix}${i}`) &&
            !pendingShown() &&
            document.querySelector('[aria-label="Traitement en cours"]')?.closest('[hidden]') != null,
        );
      }
      return performance.now() - start;
    },
    { prefix, code: product(prefix), n, from },
  );
}
