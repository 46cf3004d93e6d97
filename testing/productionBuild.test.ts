import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isProductionBuild } from './productionBuild.ts';

describe('isProductionBuild', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vak-build-check-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const write = async (files: Record<string, string>) => {
    await mkdir(join(dir, 'assets'), { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  };

  it.each<{ case: string; files: Record<string, string>; production: boolean }>([
    { case: 'an empty folder', files: {}, production: false },
    { case: 'scripts without a page', files: { 'assets/index.js': 'x()' }, production: false },
    {
      case: "a page whose scripts carry React's development warnings",
      files: {
        'index.html': '<!doctype html>',
        'assets/index.js': 'x()',
        'assets/react.js': 'console.error("In HTML, %s cannot be a child of <%s>.%s")',
      },
      production: false,
    },
    {
      case: 'a page with production scripts',
      files: {
        'index.html': '<!doctype html>',
        'assets/index.js': 'x()',
        'assets/a.css': 'cannot be a child of <',
      },
      production: true,
    },
  ])('$case: $production', async ({ files, production }) => {
    await write(files);
    expect(isProductionBuild(dir)).toBe(production);
  });
});
