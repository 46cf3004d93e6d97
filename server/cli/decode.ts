// Shows what scanned codes decode to, one JSON object per line.
//   npm run --silent decode -- CODE...
//   npm run --silent decode -- --jsonl   (standard input: one JSON string literal per line)
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { GS1Parser } from '../../src/core/decoder/gs1Parser.ts';

const USAGE = [
  'Utilisation :',
  '  npm run --silent decode -- CODE...',
  "  npm run --silent decode -- --jsonl   (une chaîne JSON par ligne sur l'entrée standard)",
].join('\n');

const parser = new GS1Parser();

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'un tableau';
  switch (typeof value) {
    case 'number':
      return 'un nombre';
    case 'boolean':
      return 'un booléen';
    default:
      return 'un objet';
  }
}

/** The output object for one input line of the --jsonl mode. */
function decodeJsonLine(line: string, lineNumber: number): object {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { error: `Ligne ${lineNumber} : JSON invalide, une chaîne entre guillemets est attendue` };
  }
  if (typeof value !== 'string') {
    return { error: `Ligne ${lineNumber} : une chaîne JSON est attendue, pas ${kindOf(value)}` };
  }
  return parser.parse(value).toJson();
}

async function writeLine(value: object): Promise<void> {
  if (!process.stdout.write(`${JSON.stringify(value)}\n`)) await once(process.stdout, 'drain');
}

async function decodeStream(): Promise<void> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  let lineNumber = 0;
  for await (const line of lines) {
    lineNumber += 1;
    if (line.trim() === '') continue;
    await writeLine(decodeJsonLine(line, lineNumber));
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && args[0] === '--jsonl') {
    await decodeStream();
    return 0;
  }
  if (args.length === 0 || args.includes('--jsonl')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  for (const code of args) await writeLine(parser.parse(code).toJson());
  return 0;
}

// A reader that goes away (`| head`) ends the run quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  process.exit(error.code === 'EPIPE' ? 0 : 1);
});

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`Erreur : ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
