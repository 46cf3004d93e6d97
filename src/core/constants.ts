// Limits that the app and the server both hold to.

/** Quantity of one recorded line: the app's controls keep to it and the server refuses anything else. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 9999;
