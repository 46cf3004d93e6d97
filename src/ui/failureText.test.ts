import { describe, expect, it } from 'vitest';
import { FailureTexts, failureText } from './failureText.ts';

describe('failureText: what the operator reads for an answer\'s "error"', () => {
  it.each([
    ['Network error: Failed to fetch', FailureTexts.network],
    ['Network error: fetch failed: connect ECONNREFUSED 127.0.0.1:8080', FailureTexts.network],
    ['Connection timeout', FailureTexts.timeout],
    ['HTTP 503', 'Erreur du serveur (HTTP 503)'],
    ['HTTP 500', 'Erreur du serveur (HTTP 500)'],
    ['HTTP 404', 'Erreur du serveur (HTTP 404)'],
    ['Invalid JSON response', FailureTexts.unreadable],
    ['Invalid response format', FailureTexts.unreadable],
    ['Unexpected error: Invalid URL', FailureTexts.unexpected],
    // the server's own refusals are French already and stay as they are
    ['Identifiant opérateur invalide', 'Identifiant opérateur invalide'],
    ['HTTP 503 du proxy', 'HTTP 503 du proxy'],
    ['', ''],
  ])('%j → %j', (error, shown) => {
    expect(failureText(error)).toBe(shown);
  });
});
