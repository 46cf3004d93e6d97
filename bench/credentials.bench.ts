// Time of one password check at the default scrypt setting (the wait of one sign-in).
import { hashPassword, verifyPassword } from '../src/core/credentials.ts';
import { report, summarize } from './stats.ts';

const credential = await hashPassword('banc-d-essai');
const samples: number[] = [];
for (let i = 0; i < 8; i++) {
  const start = performance.now();
  if (!(await verifyPassword('banc-d-essai', credential))) throw new Error('check failed');
  samples.push(performance.now() - start);
}
const { median, max } = summarize(samples);
report('verifyPassword scrypt N=2^13 r=8 p=10, median', median, 'ms', '< 1000 ms here');
report('verifyPassword scrypt N=2^13 r=8 p=10, max', max, 'ms');
