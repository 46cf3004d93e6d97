// The side menu's avatar letters and the name shown for the signed-in operator.

/** First letters of the first two words, in capitals; "?" when there is none. */
export function initials(displayName: string): string {
  const letters = displayName
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => [...piece][0]!.toUpperCase())
    .slice(0, 2)
    .join('');
  return letters === '' ? '?' : letters;
}

/** The account's name, else the operator id. */
export function displayName(operatorName: string | null | undefined, operator: string): string {
  return operatorName || operator;
}
