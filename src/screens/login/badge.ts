// Operator badges: a QR code holding "VAK:", the login id, ":" and the password (which may hold colons).

export const BADGE_PREFIX = 'VAK:';

export interface BadgeCredentials {
  id: string;
  password: string;
}

/** Reads a badge text; null when it is not a well-formed badge. The id is left untrimmed here. */
export function parseBadge(text: string): BadgeCredentials | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(BADGE_PREFIX)) return null;
  const pieces = trimmed.split(':');
  if (pieces.length < 3) return null;
  return { id: pieces[1]!, password: pieces.slice(2).join(':') };
}
