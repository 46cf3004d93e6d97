// Page objects of the shell and the login screen, locating by role and visible text.
import type { Locator, Page } from 'playwright-core';
import type { TestAccount } from './appServer.ts';

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Sends a scan as an embedding host or a device bridge would: the window event "vak-scan". */
export async function sendScanEvent(page: Page, detail: unknown): Promise<void> {
  await page.evaluate(
    (value) => window.dispatchEvent(new CustomEvent('vak-scan', { detail: value })),
    detail,
  );
}

/**
 * Types printable text as a keyboard-wedge scanner does: every key is handed to the browser at once, without
 * waiting for the page to take the one before, so the page reads them back to back as it reads a scanner's
 * queued keys. Typing key by key would let a busy page (a loaded machine) pull them more than a scan's pace apart.
 */
export async function wedgeType(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await Promise.all(
      [...text].flatMap((char) => [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char }),
      ]),
    );
  } finally {
    await cdp.detach();
  }
}

export class LoginPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'VAK Scanner Pro' });
  }
  get terms(): Locator {
    return this.page.getByRole('checkbox', { name: "Conditions d'utilisation" });
  }
  get manualToggle(): Locator {
    return this.page.getByRole('button', { name: 'Connexion manuelle' });
  }
  get idField(): Locator {
    return this.page.getByRole('textbox', { name: 'Identifiant' });
  }
  get passwordField(): Locator {
    return this.page.getByLabel('Mot de passe', { exact: true });
  }
  get submit(): Locator {
    return this.page.getByRole('button', { name: /Se connecter/ });
  }
  get error(): Locator {
    return this.page.getByRole('alert');
  }
  get scanZone(): Locator {
    return this.page.getByTestId('scan-zone');
  }
  get laserPanel(): Locator {
    return this.page.getByText('Utilisez le scanner laser');
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === '/login');
    await this.terms.waitFor();
  }

  /** The entry sequence is over: the last block (the manual login section) is fully shown. */
  async waitEntered(): Promise<void> {
    await this.manualToggle.waitFor();
    await this.page.waitForFunction(() => {
      const toggle = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Connexion manuelle',
      );
      const section = toggle?.parentElement;
      return section !== null && section !== undefined && getComputedStyle(section).opacity === '1';
    });
  }

  async acceptTerms(): Promise<void> {
    if ((await this.terms.getAttribute('aria-checked')) !== 'true') await this.terms.tap();
  }

  /**
   * Opens the form and waits until it has scrolled into view and stands still: a tap sent while the page still
   * scrolls lands where the button was, and the sign-in never starts.
   */
  async openManualForm(): Promise<void> {
    if ((await this.manualToggle.getAttribute('aria-expanded')) !== 'true') await this.manualToggle.tap();
    await this.idField.waitFor();
    // The fold's opening first, then the scroll that brings it into view starts as it ends.
    await this.page.waitForFunction(
      () => document.getElementById('manual-login-form')?.getAnimations({ subtree: true }).length === 0,
    );
    // Read from here, not with the page's timers: some tests drive the page's clock by hand.
    const where = () =>
      this.page.evaluate(() => {
        const { top, bottom } = document.getElementById('manual-login-form')!.getBoundingClientRect();
        return `${top} ${bottom}`;
      });
    let last = await where();
    for (let still = 0; still < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = await where();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }

  /** The whole manual path: terms, form, both fields, the button. */
  async signIn(account: Pick<TestAccount, 'id' | 'password'>): Promise<void> {
    await this.acceptTerms();
    await this.openManualForm();
    await this.idField.fill(account.id);
    await this.passwordField.fill(account.password);
    await this.submit.tap();
  }
}

/** The scanner route as far as the shell needs it: who is signed in, and the way out. */
export class ScannerPage {
  constructor(readonly page: Page) {}

  async waitShown(): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === '/scanner');
  }

  get logoutButton(): Locator {
    return this.page.getByRole('button', { name: 'Déconnexion' });
  }

  /** The signed-in operator's name is on the screen (or in its side menu). */
  async waitOperator(name: string): Promise<void> {
    await this.page.getByText(name).first().waitFor({ state: 'attached' });
  }

  /** Taps a control of the screen, through its side menu when the screen has one. */
  private async tapThroughMenu(target: Locator): Promise<void> {
    const menu = this.page.getByRole('button', { name: 'Menu' });
    await menu.or(target).first().waitFor();
    if (await menu.isVisible()) await menu.tap();
    await target.tap();
  }

  async logout(): Promise<void> {
    await this.tapThroughMenu(this.logoutButton);
  }

  async openFiles(): Promise<void> {
    await this.tapThroughMenu(this.page.getByRole('button', { name: 'Fichiers' }));
    await this.page.waitForURL((url) => url.pathname === '/files');
  }
}

/** The lines view of one file, opened from its card. */
export class FileLinesPage {
  constructor(readonly page: Page) {}

  get lines(): Locator {
    return this.page.getByRole('list', { name: 'Lignes du fichier' }).getByRole('listitem');
  }

  /** Opens the lines of the file named `name` from its card on the files or archives screen. */
  async openFrom(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `Voir les lignes de ${name}`, exact: true }).tap();
    await this.page.waitForURL((url) => url.pathname === '/lines');
    await this.page.getByRole('progressbar').waitFor({ state: 'detached' });
  }

  /** Types in the search field, opening it first when it is not shown. */
  async search(text: string): Promise<void> {
    const field = this.page.getByRole('searchbox', { name: 'Rechercher une ligne' });
    if (!(await field.isVisible())) await this.page.getByRole('button', { name: 'Rechercher' }).tap();
    await field.fill(text);
  }

  async share(): Promise<void> {
    await this.page.getByRole('button', { name: 'Partager' }).tap();
  }
}
