// The manager's page (/gestion/) as a manager uses it: the sign-in, the views' tabs, the filter, the tables,
// the exports and the import, located by role and visible text.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { TestAccount } from './appServer.ts';
import { animationsSettled } from './browser.ts';

export type ViewTitle = 'Comptage' | 'Doubles' | 'Écarts' | 'Péremption' | 'Avancement';

export interface Downloaded {
  name: string;
  bytes: Buffer;
}

export class GestionPage {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/gestion/`);
  }

  // ---- the sign-in ----

  get signInHeading(): Locator {
    return this.page.getByRole('heading', { name: 'VAK Gestion', level: 1 });
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  async signIn(account: Pick<TestAccount, 'id' | 'password'>): Promise<void> {
    await this.page.getByLabel('Identifiant').fill(account.id);
    await this.page.getByLabel('Mot de passe').fill(account.password);
    await this.page.getByRole('button', { name: 'Se connecter' }).click();
  }

  /** Signs in and waits for the first view's data. */
  async signInAndWait(account: Pick<TestAccount, 'id' | 'password'>): Promise<void> {
    await this.signIn(account);
    await this.page.getByRole('tablist', { name: 'Vues' }).waitFor();
    await this.settled();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Se déconnecter' }).click();
  }

  // ---- views ----

  tab(view: ViewTitle): Locator {
    return this.page.getByRole('tab', { name: view, exact: true });
  }

  get panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  async show(view: ViewTitle): Promise<void> {
    await this.tab(view).click();
    await this.page.getByRole('tabpanel', { name: view, exact: true }).waitFor();
    await this.settled();
  }

  /** No load of the view shown is running. */
  async settled(): Promise<void> {
    await this.panel.getByRole('progressbar').waitFor({ state: 'detached' });
    await this.panel.getByRole('status').filter({ hasText: 'Chargement…' }).waitFor({ state: 'detached' });
  }

  table(name: string | RegExp): Locator {
    return this.panel.getByRole('table', { name, exact: typeof name === 'string' });
  }

  /** The texts of a table's body rows, cell by cell (an empty table gives no row). */
  rows(name: string | RegExp): Promise<string[][]> {
    return this.table(name).evaluate((table) => {
      const body = (table as HTMLTableElement).tBodies[0];
      if (!body) return [];
      return [...body.rows]
        .filter((row) => row.cells.length > 1 || row.cells[0]?.colSpan === 1)
        .map((row) => [...row.cells].map((cell) => (cell as HTMLElement).innerText.trim()));
    });
  }

  /** The rows as objects by column header (as written: the page draws headers in capitals). */
  async records(name: string | RegExp): Promise<Record<string, string>[]> {
    const names = await this.table(name)
      .locator('thead th')
      .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ''));
    return (await this.rows(name)).map((cells) =>
      Object.fromEntries(names.map((n, i) => [n, cells[i] ?? ''])),
    );
  }

  async footer(name: string | RegExp): Promise<string[]> {
    return this.table(name).locator('tfoot td').allInnerTexts();
  }

  /** A figure of the Comptage's grand total ("Quantité totale", "Lignes", …). */
  async summary(label: string): Promise<string> {
    const figure = this.panel
      .getByRole('group', { name: 'Total général' })
      .locator('div')
      .filter({ has: this.page.getByRole('term').getByText(label, { exact: true }) })
      .getByRole('definition');
    return (await figure.innerText()).trim();
  }

  // ---- the filter ----

  filter(label: 'Du' | 'Au' | 'Fichiers' | 'Mode' | 'Opérateur' | 'Emplacement' | 'Recherche'): Locator {
    return this.page.getByRole('search', { name: 'Filtre' }).getByLabel(label, { exact: true });
  }

  /** Chooses in a list of the filter and waits for the view to load again. */
  async choose(label: 'Fichiers' | 'Mode' | 'Opérateur', option: string): Promise<void> {
    await this.filter(label).selectOption({ label: option });
    await this.settled();
  }

  // ---- exports and import ----

  /** Clicks an export button and answers the file the browser downloaded. */
  async download(label: 'Exporter CSV' | 'Exporter XLSX'): Promise<Downloaded> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.panel.getByRole('button', { name: label }).click(),
    ]);
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: await readFile(path) };
  }

  async importExpected(name: string, csv: string): Promise<void> {
    await this.panel.getByLabel('Importer le stock attendu').setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(csv, 'utf8'),
    });
  }

  async shot(dir: string, name: string): Promise<void> {
    await animationsSettled(this.page);
    await mkdir(dir, { recursive: true });
    await this.page.screenshot({ path: join(dir, `${name}.png`), fullPage: false });
  }
}
