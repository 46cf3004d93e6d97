// One of the threads of writeThreads.ts: writes each job of a message through its file descriptor, in order, and
// answers once for the whole message. A job that says what its file must be is written only while it is so.
import { statSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

// A file that cannot be looked at counts as changed: the caller looks again itself, and meets the error there.
function unchanged(expected) {
  try {
    const info = statSync(expected.path, { throwIfNoEntry: false });
    return info !== undefined && info.ino === expected.ino && info.size === expected.size;
  } catch {
    return false;
  }
}

parentPort?.on('message', (jobs) => {
  const done = [];
  for (const { id, fd, text, expected } of jobs) {
    try {
      if (expected && !unchanged(expected)) {
        done.push({ id, changed: true });
        continue;
      }
      const data = Buffer.from(text, 'utf8');
      let offset = 0;
      while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
      done.push({ id });
    } catch (error) {
      const { message, code, errno, syscall } = error;
      done.push({ id, error: { message, code, errno, syscall } });
    }
  }
  parentPort?.postMessage(done);
});
