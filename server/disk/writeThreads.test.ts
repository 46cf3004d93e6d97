import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { makeTempDir } from '../../testing/testServer.ts';
import { WriteThreads } from './writeThreads.ts';

const threads = new WriteThreads(2);
let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('WriteThreads', () => {
  it('writes what each file was given in the order it was asked, many files in one turn', async () => {
    dir = await makeTempDir('vak-write-threads');
    const paths = Array.from({ length: 5 }, (_, i) => join(dir ?? '', `f${i}.csv`));
    const handles = await Promise.all(
      paths.map((path) => open(path, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT)),
    );
    try {
      // One write in flight per file, as the store's file locks keep it, over several turns.
      for (let round = 0; round < 20; round += 1) {
        await Promise.all(handles.map((handle, f) => threads.write(handle.fd, `${f};${round};é\n`)));
      }
    } finally {
      await Promise.all(handles.map((handle) => handle.close()));
    }
    const rows = Array.from({ length: 20 }, (_, round) => `;${round};é\n`);
    for (const [f, path] of paths.entries()) {
      expect(await readFile(path, 'utf8')).toBe(rows.map((row) => `${f}${row}`).join(''));
    }
  });

  it('rejects a failed write with the system error, its code and call, and goes on with the next ones', async () => {
    dir = await makeTempDir('vak-write-threads');
    const path = join(dir, 'read-only.csv');
    const handle = await open(path, constants.O_RDONLY | constants.O_CREAT);
    const good = await open(
      join(dir, 'good.csv'),
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
    );
    try {
      const [failed, written] = await Promise.allSettled([
        threads.write(handle.fd, 'x\n'),
        threads.write(good.fd, 'y\n'),
      ]);
      expect(failed).toMatchObject({
        status: 'rejected',
        reason: { code: 'EBADF', syscall: 'write' },
      });
      expect((failed as PromiseRejectedResult).reason).toBeInstanceOf(Error);
      expect(written.status).toBe('fulfilled');
    } finally {
      await handle.close();
      await good.close();
    }
    expect(await readFile(join(dir, 'good.csv'), 'utf8')).toBe('y\n');
  });

  it.each([
    ['as expected', (ino: number) => ({ ino, size: 2 }), true, 'a\nb\n'],
    ['of another size', (ino: number) => ({ ino, size: 1 }), false, 'a\n'],
    ['another inode at the path', (ino: number) => ({ ino: ino + 1, size: 2 }), false, 'a\n'],
  ])('writes only while the file at the path is %s', async (_case, expectedOf, written, content) => {
    dir = await makeTempDir('vak-write-threads');
    const path = join(dir, 'f.csv');
    await writeFile(path, 'a\n');
    const handle = await open(path, constants.O_WRONLY | constants.O_APPEND);
    try {
      const { ino } = await handle.stat();
      expect(await threads.write(handle.fd, 'b\n', { path, ...expectedOf(ino) })).toBe(written);
    } finally {
      await handle.close();
    }
    expect(await readFile(path, 'utf8')).toBe(content);
  });

  it('writes nothing when the file is no longer at its path', async () => {
    dir = await makeTempDir('vak-write-threads');
    const path = join(dir, 'f.csv');
    const handle = await open(path, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT);
    try {
      const { ino } = await handle.stat();
      await rm(path);
      expect(await threads.write(handle.fd, 'b\n', { path, ino, size: 0 })).toBe(false);
      expect((await handle.stat()).size).toBe(0);
    } finally {
      await handle.close();
    }
  });

  it('starts a thread only for writes that would wait behind another, up to its limit', async () => {
    dir = await makeTempDir('vak-write-threads');
    const own = new WriteThreads(3);
    const handles = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        open(join(dir ?? '', `f${i}.csv`), constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT),
      ),
    );
    try {
      // One write at a time, turn after turn: one thread does them all.
      for (const handle of handles) await own.write(handle.fd, 'a\n');
      expect(own.running).toBe(1);
      // Five at once: as many threads as the limit allows, each write still made once.
      await Promise.all(handles.map((handle) => own.write(handle.fd, 'b\n')));
      expect(own.running).toBe(3);
    } finally {
      await Promise.all(handles.map((handle) => handle.close()));
      await own.close();
    }
    for (let i = 0; i < 5; i += 1) expect(await readFile(join(dir, `f${i}.csv`), 'utf8')).toBe('a\nb\n');
  });

  it('closes once the writes sent are answered, and starts again for a later write', async () => {
    dir = await makeTempDir('vak-write-threads');
    const own = new WriteThreads(1);
    const handle = await open(
      join(dir, 'f.csv'),
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
    );
    try {
      const first = own.write(handle.fd, 'a\n');
      await new Promise((done) => setImmediate(done));
      await own.close();
      await first;
      await own.write(handle.fd, 'b\n');
      await own.close();
    } finally {
      await handle.close();
    }
    expect(await readFile(join(dir, 'f.csv'), 'utf8')).toBe('a\nb\n');
  });

  it('fails the writes of a thread that cannot start, turn after turn, leaving none unanswered', async () => {
    dir = await makeTempDir('vak-write-threads');
    const broken = new WriteThreads(1, join(dir, 'no-such-thread.mjs'));
    const handle = await open(join(dir, 'f.csv'), 'a');
    try {
      for (let turn = 0; turn < 2; turn += 1) {
        await expect(broken.write(handle.fd, 'x\n')).rejects.toThrow(/no-such-thread/);
      }
    } finally {
      await handle.close();
      await broken.close();
    }
    expect(await readFile(join(dir, 'f.csv'), 'utf8')).toBe('');
  });

  it('keeps a process alive while a write is unanswered, and not once the threads are idle', async () => {
    dir = await makeTempDir('vak-write-threads');
    const target = join(dir, 'f.csv');
    const script = join(dir, 'write-and-end.mts');
    // A process that asks for one write and waits for nothing else: it must end, and only once the line is in.
    await writeFile(
      script,
      [
        `import { open } from 'node:fs/promises';`,
        `import { WriteThreads } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'writeThreads.ts')).href)};`,
        `const handle = await open(${JSON.stringify(target)}, 'a');`,
        `void new WriteThreads(1).write(handle.fd, 'ligne\\n').then(() => console.log('answered'));`,
      ].join('\n'),
    );
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      timeout: 10_000,
    });
    expect(stdout).toBe('answered\n');
    expect(await readFile(target, 'utf8')).toBe('ligne\n');
  });
});
