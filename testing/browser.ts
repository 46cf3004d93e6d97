// Chromium at handheld size (360 × 740, touch) or, for the manager's page, at desktop size (1280 × 800, mouse),
// each test with a fresh profile folder (or one it keeps, to start the browser again on the same device's storage).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

export const HANDHELD = { width: 360, height: 740 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export interface Handheld {
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused so far; closing fails when there is any. */
  refusedByPolicy: string[];
  /** The profile folder: the device's storage (OPFS, localStorage). */
  profile: string;
  close(): Promise<void>;
  /** Ends every process of this browser at once (SIGKILL), as Android does to an app in the background. */
  kill(): Promise<void>;
}

export interface HandheldOptions {
  /** A y4m video that Chromium's fake camera shows (see fakeCamera.ts); no camera at all without it. */
  fakeVideo?: string;
  /** Extra Chromium flags. */
  args?: string[];
  /** A profile folder to use and keep (the caller removes it); a fresh one otherwise, removed at close. */
  profile?: string;
  /** 'block': no service worker, as on a first start before one holds the app's files. */
  serviceWorkers?: 'allow' | 'block';
}

export function launchHandheld(options: HandheldOptions = {}): Promise<Handheld> {
  return launch(options, { viewport: HANDHELD, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
}

/** A desktop browser window: no touch, no mobile viewport. */
export function launchDesktop(options: Omit<HandheldOptions, 'fakeVideo'> = {}): Promise<Handheld> {
  return launch(options, { viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
}

interface Device {
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor: number;
}

async function launch(options: HandheldOptions, device: Device): Promise<Handheld> {
  const owned = options.profile === undefined;
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'vak-e2e-profile-')));
  const camera = options.fakeVideo
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${options.fakeVideo}`,
      ]
    : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...camera, ...(options.args ?? [])],
    headless: true,
    ...device,
    screen: device.viewport,
    locale: 'fr-FR',
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    ...(options.fakeVideo ? { permissions: ['camera'] } : {}),
  });
  const refusedByPolicy: string[] = [];
  const watch = (watched: Page): void => {
    watched.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
  };
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  for (const open of context.pages()) watch(open);
  return {
    context,
    page,
    refusedByPolicy,
    profile,
    kill: () => killProfile(profile),
    async close() {
      await context.close();
      if (owned) await rm(profile, { recursive: true, force: true });
      if (refusedByPolicy.length > 0) {
        throw new Error(`refused by the Content-Security-Policy:\n${refusedByPolicy.join('\n')}`);
      }
    },
  };
}

/** Kills the processes started with this profile folder, and resolves once none is left. */
async function killProfile(profile: string): Promise<void> {
  const flag = `--user-data-dir=${profile}`;
  const running = async (): Promise<number[]> => {
    const pids: number[] = [];
    for (const name of await readdir('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const args = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
      if (args.split('\0').includes(flag)) pids.push(Number(name));
    }
    return pids;
  };
  for (let round = 0; round < 50; round += 1) {
    const pids = await running();
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`processes of ${profile} still running`);
}

/** Resolves once every CSS animation and transition of the page has finished. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
