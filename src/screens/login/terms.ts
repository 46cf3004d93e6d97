// The terms of use and the version that says which text was accepted on this device.

export const TERMS_TEXT =
  "Cette application est développée et fournie à titre gracieux par Belvaro, en tant qu'outil d'aide à la gestion de stock pour Kelvarine et Morvelle. En utilisant cette application, l'utilisateur reconnaît et accepte que : (1) Belvaro ne peut en aucun cas être tenu responsable des dysfonctionnements, pertes de données, erreurs de stock, ou de tout préjudice direct ou indirect lié à l'utilisation de cette application. (2) L'application est fournie « en l'état », sans garantie d'aucune sorte. (3) L'utilisateur utilise l'application sous sa propre et entière responsabilité.";

/**
 * A short fingerprint of the exact text (FNV-1a over its UTF-16 units, with its length): any change to the
 * text, one accent or one space, gives another version, so an acceptance never carries over to new terms.
 */
export function termsVersion(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}-${hash.toString(16).padStart(8, '0')}`;
}

export const TERMS_VERSION = termsVersion(TERMS_TEXT);
