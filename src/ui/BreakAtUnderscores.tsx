import { Fragment } from 'react';
import styles from './BreakAtUnderscores.module.css';

/**
 * The text with the words that hold a "_" (file names such as "MARIE_20261220_JOHNSONJOHNSON_STOCK.csv")
 * broken only after each "_": each part up to its "_" stays on one line, unless it alone is wider than the
 * line. The rest of the text wraps as usual.
 */
export function BreakAtUnderscores({ text }: { text: string }) {
  return (
    <>
      {text.split(/(\s+)/).map((word, i) => {
        if (!word.includes('_')) return word;
        const parts = word.split(/(?<=_)/);
        return (
          <Fragment key={i}>
            {parts.map((part, j) => (
              <Fragment key={j}>
                <span className={styles.part}>{part}</span>
                {j < parts.length - 1 && <wbr />}
              </Fragment>
            ))}
          </Fragment>
        );
      })}
    </>
  );
}
