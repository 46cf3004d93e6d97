// Static configuration of the app: the lens-care solution EANs and the administrator list.

/**
 * Lens-care solution product codes, whose expiry is typed by hand in mode "ean_simple".
 * A deployment extends this set with its own products' EAN-13 / UPC-A / EAN-8 codes.
 */
export const SOLUTION_EANS: ReadonlySet<string> = new Set([
  '300650358675',
  '4026041000768',
  '65035867',
  '300650358705',
  '4026041052279',
  '300650363075',
  '300650363082',
  '300650363235',
  '300650363112',
  '7391899237008',
  '7391899845296',
  '7391899856148',
]);

let adminIds: ReadonlySet<string> = new Set();

export const AppConfig = {
  isSolutionEan(ean: string): boolean {
    return SOLUTION_EANS.has(ean.trim());
  },

  isAdmin(loginId: string | null | undefined): boolean {
    if (loginId === null || loginId === undefined) return false;
    return adminIds.has(loginId.toLowerCase());
  },

  /** Set from the runtime configuration once it is loaded; empty until then. */
  setAdmins(ids: readonly string[]): void {
    adminIds = new Set(ids.map((id) => id.toLowerCase()));
  },
};
