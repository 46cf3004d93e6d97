// The move to the archives never replaces an archive, and the archive a cut-short move left is found again.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../testing/testServer.ts';
import { archivedTwin, placeWithoutOverwrite } from './archiveMove.ts';

const NAME = 'JDUPONT_20261219_COOPERVISION_STOCK.csv';
const SECOND = 'JDUPONT_20261219_COOPERVISION_STOCK_2.csv';
const THIRD = 'JDUPONT_20261219_COOPERVISION_STOCK_3.csv';

let root: string;
let current: string;
let archives: string;
beforeEach(async () => {
  root = await makeTempDir('vak-archive-move');
  current = join(root, 'en_cours');
  archives = join(root, 'archives');
  await mkdir(current);
  await mkdir(archives);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('placing a file in the archives', () => {
  it('takes the first free name of the series and leaves the archives already there as they were', async () => {
    const source = join(current, NAME);
    await writeFile(source, 'new\n');
    await writeFile(join(archives, NAME), 'first\n');
    await writeFile(join(archives, SECOND), 'second\n');
    expect(await placeWithoutOverwrite(source, archives, NAME)).toBe(THIRD);
    expect((await readdir(archives)).sort()).toEqual([NAME, SECOND, THIRD]);
    expect(await readFile(join(archives, NAME), 'utf8')).toBe('first\n');
    expect(await readFile(join(archives, SECOND), 'utf8')).toBe('second\n');
    expect(await readFile(join(archives, THIRD), 'utf8')).toBe('new\n');
    // The current file stays until the caller removes it.
    expect(await readFile(source, 'utf8')).toBe('new\n');
  });

  it('keeps the name itself when no archive has it', async () => {
    const source = join(current, NAME);
    await writeFile(source, 'only\n');
    expect(await placeWithoutOverwrite(source, archives, NAME)).toBe(NAME);
    expect((await stat(join(archives, NAME))).ino).toBe((await stat(source)).ino);
  });
});

describe('the archive a cut-short move left', () => {
  const twin = async (archived: string[]) => archivedTwin(join(current, NAME), archives, archived, NAME);

  it('is the archive that is the current file itself, or holds the same bytes', async () => {
    const source = join(current, NAME);
    await writeFile(source, 'lines\n');
    await writeFile(join(archives, NAME), 'older\n');
    await placeWithoutOverwrite(source, archives, NAME);
    expect(await twin([NAME, SECOND])).toBe(SECOND);
    await rm(join(archives, SECOND));
    await writeFile(join(archives, SECOND), 'lines\n');
    expect(await twin([NAME, SECOND])).toBe(SECOND);
  });

  it('is none when no archive of the series holds the same bytes', async () => {
    await writeFile(join(current, NAME), 'lines\n');
    await writeFile(join(archives, NAME), 'other\n');
    await writeFile(join(archives, SECOND), 'lines, longer\n');
    // Same bytes, but another series.
    await writeFile(join(archives, 'JDUPONT_20261220_COOPERVISION_STOCK.csv'), 'lines\n');
    expect(await twin([NAME, SECOND, 'JDUPONT_20261220_COOPERVISION_STOCK.csv'])).toBeUndefined();
    expect(await twin([])).toBeUndefined();
  });
});
