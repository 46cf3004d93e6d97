// What the files and archives screens put in their message bars.

export type MessageIcon = 'archive' | 'delete' | 'error' | 'warning';

/** The files screen's bar: dark and slightly translucent. */
export const TRANSLUCENT_BAR = 'color-mix(in srgb, var(--label) 87%, transparent)';
