// Reading a typed answer in a test: the side the test expects, or a failure that shows the whole answer.
import type { Refused } from '../src/core/contract/wire.ts';

export function accepted<A extends { readonly success: boolean }>(answer: A): Extract<A, { success: true }> {
  if (!isAccepted(answer)) throw new Error(`expected an accepted answer, got ${JSON.stringify(answer)}`);
  return answer;
}

export function refused(answer: { readonly success: true } | Refused): Refused {
  if (answer.success) throw new Error(`expected a refusal, got ${JSON.stringify(answer)}`);
  return answer;
}

function isAccepted<A extends { readonly success: boolean }>(
  answer: A,
): answer is Extract<A, { success: true }> {
  return answer.success;
}
