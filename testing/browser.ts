// Chromium at handheld size (360 × 740, touch), each test with a fresh profile folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

export const HANDHELD = { width: 360, height: 740 } as const;

export interface Handheld {
  context: BrowserContext;
  page: Page;
  /** What the page's Content-Security-Policy refused so far; closing fails when there is any. */
  refusedByPolicy: string[];
  close(): Promise<void>;
}

export interface HandheldOptions {
  /** A y4m video that Chromium's fake camera shows (see fakeCamera.ts); no camera at all without it. */
  fakeVideo?: string;
  /** Extra Chromium flags. */
  args?: string[];
}

export async function launchHandheld(options: HandheldOptions = {}): Promise<Handheld> {
  const profile = await mkdtemp(join(tmpdir(), 'vak-e2e-profile-'));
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
    viewport: HANDHELD,
    screen: HANDHELD,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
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
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
      if (refusedByPolicy.length > 0) {
        throw new Error(`refused by the Content-Security-Policy:\n${refusedByPolicy.join('\n')}`);
      }
    },
  };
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
