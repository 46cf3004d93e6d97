// One of the threads of writeThreads.ts: writes each job of a message through its file descriptor, in order, and
// answers once for the whole message.
import { writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (jobs) => {
  const done = [];
  for (const { id, fd, text } of jobs) {
    try {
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
