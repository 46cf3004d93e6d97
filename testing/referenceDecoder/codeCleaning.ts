// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// The cleaning of a scanned text before its elements are read: control characters, one leading symbology
// identifier and all white space go. The group separators go too, but where they fell is kept, since a
// lot never runs over one.

const NO_SEPARATORS: readonly number[] = [];

const GROUP_SEPARATOR = '\x1d';
const GROUP_SEPARATOR_CODE = 0x1d;

// eslint-disable-next-line no-control-regex -- group separators, CR, LF and TAB go
const removeControls = (code: string): string => code.replace(/[\x00-\x1F\x7F]/g, '');

/** One leading symbology identifier, in the forms scanners and their settings give it. */
function dropIdentifier(text: string): string {
  let t = text.replace(/^(\]|%5D|\\x5D|\\x1D)?[dDeEcCqQ][0-9]/i, '');
  if (/^\][dDcCeEqQ][0-9]/.test(t)) t = t.slice(3);
  if (t.length > 3 && t.startsWith(']')) t = t.slice(3);
  return t;
}

const removeWhiteSpace = (text: string): string => text.replace(/\s+/g, '');

/**
 * Where the group separators of the scanned code fall in its cleaned text, in increasing order: the
 * number of cleaned characters before each. Cleaning only removes characters and a leading identifier,
 * so each position follows from what was removed before it.
 */
function separatorsIn(code: string, withoutControls: string, withoutIdentifier: string): readonly number[] {
  if (!code.includes(GROUP_SEPARATOR)) return NO_SEPARATORS;
  const dropped = withoutControls.length - withoutIdentifier.length;
  const at: number[] = [];
  let kept = 0;
  for (let i = 0; i < code.length; i += 1) {
    const c = code.charCodeAt(i);
    if (c === GROUP_SEPARATOR_CODE) at.push(Math.max(0, kept - dropped));
    else if (c > 0x1f && c !== 0x7f) kept += 1;
  }
  const white = /\s+/g;
  let run = white.exec(withoutIdentifier);
  let removed = 0;
  for (let k = 0; k < at.length; k += 1) {
    const p = at[k] ?? 0;
    while (run !== null && run.index + run[0].length <= p) {
      removed += run[0].length;
      run = white.exec(withoutIdentifier);
    }
    at[k] = p - removed - (run !== null && run.index < p ? p - run.index : 0);
  }
  return at;
}

/** A scanned code cleaned; where its group separators fall is worked out only when asked. */
export class CleanedCode {
  readonly text: string;
  private readonly withoutControls: string;
  private readonly withoutIdentifier: string;

  constructor(private readonly code: string) {
    this.withoutControls = removeControls(code);
    this.withoutIdentifier = dropIdentifier(this.withoutControls);
    this.text = removeWhiteSpace(this.withoutIdentifier);
  }

  separators(): readonly number[] {
    return separatorsIn(this.code, this.withoutControls, this.withoutIdentifier);
  }
}
