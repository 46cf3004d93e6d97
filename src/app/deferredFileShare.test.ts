import { describe, expect, it } from 'vitest';
import { RecordingFileShare, type FileShare } from '../platform/fileShare.ts';
import { deferredFileShare } from './deferredFileShare.ts';

const csv = (text: string) => new Blob([text], { type: 'text/csv' });

describe('deferredFileShare', () => {
  it('fetches the share once, at the first share or at preload, and hands it each file', async () => {
    const recording = new RecordingFileShare();
    let loads = 0;
    const share = deferredFileShare(() => {
      loads += 1;
      return Promise.resolve(recording);
    });
    expect(loads).toBe(0);
    share.preload();
    share.preload();
    expect(loads).toBe(1);
    recording.outcome = 'saved';
    await expect(share.share('a.csv', csv('\uFEFFx;1'), 'text/csv')).resolves.toBe('saved');
    await expect(share.share('b.csv', csv('y;2'), 'text/csv')).resolves.toBe('saved');
    expect(loads).toBe(1);
    expect(recording.shared).toEqual([
      { name: 'a.csv', type: 'text/csv', text: '\uFEFFx;1' },
      { name: 'b.csv', type: 'text/csv', text: 'y;2' },
    ]);
  });

  it('fetches again after a failed fetch: the share that met it fails, the next one goes through', async () => {
    const recording = new RecordingFileShare();
    const attempts: (() => Promise<FileShare>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(recording),
    ];
    let loads = 0;
    const share = deferredFileShare(() => {
      const attempt = attempts[loads] ?? attempts[attempts.length - 1];
      loads += 1;
      if (!attempt) throw new Error('no attempt');
      return attempt();
    });
    share.preload();
    await expect(share.share('a.csv', csv('x'), 'text/csv')).rejects.toThrow('offline');
    await expect(share.share('a.csv', csv('x'), 'text/csv')).resolves.toBe('shared');
    expect(loads).toBe(2);
    expect(recording.shared.map((s) => s.name)).toEqual(['a.csv']);
  });
});
