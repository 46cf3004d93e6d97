import { describe, expect, it } from 'vitest';
import { parseBadge } from './badge.ts';

describe('parseBadge', () => {
  it.each([
    ['VAK:marie:secret', { id: 'marie', password: 'secret' }],
    ['  VAK:marie:secret \n', { id: 'marie', password: 'secret' }],
    ['VAK:marie:a:b::c', { id: 'marie', password: 'a:b::c' }],
    ['VAK:marie:', { id: 'marie', password: '' }],
    ['VAK::secret', { id: '', password: 'secret' }],
    ['VAK: marie :pass word ', { id: ' marie ', password: 'pass word' }],
  ])('reads %j', (text, expected) => {
    expect(parseBadge(text)).toEqual(expected);
  });

  it.each(['VAK:marie', 'vak:marie:secret', 'Vak:marie:secret', 'XVAK:marie:secret', 'VAK', '', '   '])(
    'refuses %j',
    (text) => {
      expect(parseBadge(text)).toBeNull();
    },
  );
});
