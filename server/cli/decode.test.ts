import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const script = join(root, 'server', 'cli', 'decode.ts');

interface Run {
  status: number | null;
  lines: unknown[];
  stderr: string;
}

function start(command: string, args: string[]): ChildProcessWithoutNullStreams {
  return spawn(command, args, { cwd: root, stdio: 'pipe' });
}

async function finish(child: ChildProcessWithoutNullStreams, input?: string): Promise<Run> {
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.end(input);
  const [status] = (await once(child, 'close')) as [number | null];
  const lines = stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
  return { status, lines, stderr };
}

const decode = (args: string[], input?: string): Promise<Run> =>
  finish(start(process.execPath, ['--import', 'tsx', script, ...args]), input);

const johnson = {
  gtin: '7339051234567',
  lot: 'B1234567',
  expiry: '20271130',
  supplier: 'JOHNSONJOHNSON',
  raw: ']d2010733905123456717271130\u001d10b1234567',
  need_ean: false,
};
const location = { gtin: 'NEED_EAN', lot: '', expiry: '', supplier: '', raw: '5-B04', need_ean: true };

describe('decode command', () => {
  it('prints one JSON line per code given on the command line', async () => {
    const run = await finish(start('npm', ['run', '--silent', 'decode', '--', johnson.raw, 'C05-B04']));
    expect(run).toEqual({ status: 0, lines: [johnson, location], stderr: '' });
  });

  it('decodes JSON string lines from standard input, in order, reporting bad lines', async () => {
    const input = [
      JSON.stringify(johnson.raw),
      '',
      'C05-B04',
      '42',
      '{"code": "x"}',
      '"C05-B04"\r',
      '   ',
      '"unterminated',
      '"0733905123456|PARTIAL|172705311012AB"',
    ].join('\n');
    const run = await decode(['--jsonl'], input);
    expect(run.status).toBe(0);
    expect(run.lines).toEqual([
      johnson,
      { error: 'Ligne 3 : JSON invalide, une chaîne entre guillemets est attendue' },
      { error: 'Ligne 4 : une chaîne JSON est attendue, pas un nombre' },
      { error: 'Ligne 5 : une chaîne JSON est attendue, pas un objet' },
      location,
      { error: 'Ligne 8 : JSON invalide, une chaîne entre guillemets est attendue' },
      {
        gtin: '733905123456',
        lot: '12AB',
        expiry: '20270531',
        supplier: 'JOHNSONJOHNSON',
        raw: '0733905123456|PARTIAL|172705311012AB',
        need_ean: false,
      },
    ]);
  });

  it('answers each line as it arrives while the input stays open', async () => {
    const child = start(process.execPath, ['--import', 'tsx', script, '--jsonl']);
    const output = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const next = async (): Promise<unknown> => JSON.parse(String((await output.next()).value)) as unknown;

    child.stdin.write(`${JSON.stringify(johnson.raw)}\n`);
    expect(await next()).toEqual(johnson);
    child.stdin.write('nope\n');
    expect(await next()).toEqual({
      error: 'Ligne 2 : JSON invalide, une chaîne entre guillemets est attendue',
    });
    child.stdin.write('"C05-B04"\n');
    expect(await next()).toEqual(location);

    child.stdin.end();
    const [status] = (await once(child, 'close')) as [number | null];
    expect(status).toBe(0);
  });

  it('decodes Digital Link URIs, bracketed element strings and codes with separators', async () => {
    const link = 'https://id.gs1.org/01/09506000134352/10/ABC123?17=270531';
    const bracketed = '(01)09506000134352(17)270531(10)ABC123';
    const separated = '01073390512345671727113010B1234567\u001d21SER9';
    const product = {
      gtin: '9506000134352',
      lot: 'ABC123',
      expiry: '20270531',
      supplier: '',
      need_ean: false,
    };
    const args = await decode([link, bracketed]);
    const lines = await decode(
      ['--jsonl'],
      [link, bracketed, separated].map((c) => JSON.stringify(c)).join('\n'),
    );
    expect(args).toEqual({
      status: 0,
      lines: [
        { ...product, raw: link },
        { ...product, raw: bracketed },
      ],
      stderr: '',
    });
    expect(lines.lines).toEqual([
      { ...product, raw: link },
      { ...product, raw: bracketed },
      { ...johnson, lot: 'B1234567', raw: separated },
    ]);
  });

  it.each([[[]], [['--jsonl', 'C05-B04']]])('shows its usage for the arguments %j', async (args) => {
    const run = await decode(args);
    expect(run.status).toBe(2);
    expect(run.lines).toEqual([]);
    expect(run.stderr).toContain('Utilisation :');
  });
});
