// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BreakAtUnderscores } from './BreakAtUnderscores.tsx';

afterEach(cleanup);

/** The pieces laid out whole, "|" where a line may break between them, the rest as text. */
function layout(text: string): { pieces: string; textContent: string } {
  const { container } = render(
    <p>
      <BreakAtUnderscores text={text} />
    </p>,
  );
  const p = container.querySelector('p')!;
  const pieces = [...p.childNodes]
    .map((node) =>
      node.nodeName === 'WBR' ? '|' : node.nodeName === 'SPAN' ? `[${node.textContent}]` : node.textContent,
    )
    .join('');
  return { pieces, textContent: p.textContent ?? '' };
}

describe('BreakAtUnderscores', () => {
  it.each([
    {
      text: 'Archiver "MARIE-CHRISTINE_20261220_JOHNSONJOHNSON_STOCK.csv" ?',
      pieces: 'Archiver ["MARIE-CHRISTINE_]|[20261220_]|[JOHNSONJOHNSON_]|[STOCK.csv"] ?',
    },
    { text: 'JDUPONT_20261219_INV...', pieces: '[JDUPONT_]|[20261219_]|[INV...]' },
    {
      text: 'Supprimer définitivement ?\n\nIrréversible.',
      pieces: 'Supprimer définitivement ?\n\nIrréversible.',
    },
    { text: 'A_', pieces: '[A_]' },
  ])('$text', ({ text, pieces }) => {
    const shown = layout(text);
    expect(shown.pieces).toBe(pieces);
    expect(shown.textContent).toBe(text);
  });
});
