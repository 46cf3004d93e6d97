// One CSV row of the scan files: ";" between cells, "\n" at the end. A cell holding a quote, ";" or "\n" is
// quoted (its quotes doubled), and so is one holding "," or a tab, so that a spreadsheet splitting on those sees
// it whole. Empty cells stay bare. (The cells reach here guarded already: no line break is left in them.)

const NEEDS_QUOTES = /[";\n,\t]/;

function cell(value: string): string {
  if (!NEEDS_QUOTES.test(value)) return value;
  return `"${value.includes('"') ? value.replaceAll('"', '""') : value}"`;
}

export function csvRow(cells: readonly string[]): string {
  let text = '';
  for (let i = 0; i < cells.length; i += 1) {
    if (i > 0) text += ';';
    text += cell(cells[i] ?? '');
  }
  return `${text}\n`;
}
