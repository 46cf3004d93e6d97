// The product catalogue, CONFIG_DIR/products.csv ("gtin;designation"), as the views and the handheld see it: read
// again whenever its size or time of change moves, so that a new catalogue applies without a restart. No file is
// an empty catalogue. Rows that cannot be read are reported once per version of the file and left out.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseCatalogue, type Products } from '../../src/core/gestion/catalogue.ts';
import type { RowError } from '../../src/core/gestion/views.ts';
import { isErrno } from '../disk/durableFs.ts';

export const CATALOGUE_FILE = 'products.csv';

export interface Catalogue {
  products: Products;
  errors: RowError[];
}

const EMPTY: Catalogue = { products: new Map(), errors: [] };

export class CatalogueFile {
  private readonly path: string;
  private signature = '';
  private catalogue: Catalogue = EMPTY;
  private loading: { signature: string; done: Promise<Catalogue> } | undefined;

  constructor(
    configDir: string,
    /** Told each row left out of a new version of the file. */
    private readonly onBadRow: (error: RowError) => void,
  ) {
    this.path = join(configDir, CATALOGUE_FILE);
  }

  async current(): Promise<Catalogue> {
    let signature: string;
    try {
      const info = await stat(this.path);
      signature = `${info.size}:${info.mtimeMs}`;
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      this.signature = '';
      this.catalogue = EMPTY;
      return EMPTY;
    }
    if (signature === this.signature) return this.catalogue;
    if (this.loading?.signature !== signature) {
      const settled = (): boolean => {
        const latest = this.loading?.signature === signature;
        if (latest) this.loading = undefined;
        return latest;
      };
      const done = this.load().then(
        (catalogue) => {
          if (settled()) {
            this.signature = signature;
            this.catalogue = catalogue;
            for (const error of catalogue.errors) this.onBadRow(error);
          }
          return catalogue;
        },
        (error: unknown) => {
          // Read again at the next request rather than failing every one after it.
          settled();
          throw error;
        },
      );
      this.loading = { signature, done };
    }
    return this.loading.done;
  }

  private async load(): Promise<Catalogue> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return EMPTY;
      throw error;
    }
    return parseCatalogue(text);
  }
}
