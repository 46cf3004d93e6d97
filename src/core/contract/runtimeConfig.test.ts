import { describe, expect, it } from 'vitest';
import { emptyRuntimeConfig, parseRuntimeConfig, productName } from './runtimeConfig.ts';

describe('parseRuntimeConfig', () => {
  it.each([null, 'text', 42, [], undefined])('gives the empty configuration for %j', (value) => {
    expect(parseRuntimeConfig(value)).toEqual(emptyRuntimeConfig());
  });

  it('keeps well-formed entries and drops the others', () => {
    const config = parseRuntimeConfig({
      auth: 'local',
      apiBase: 'https://shop.example/api/',
      admins: ['Chef', 7, 'admin'],
      accounts: {
        ' JDupont ': { name: 'Jean Dupont', company: 'VAK', credential: 'scrypt$x' },
        nocredential: { name: 'Sans' },
        notobject: 'x',
        noname: { credential: 'scrypt$y', name: 3 },
      },
      privateLabelModels: [{ id: 11, label: 'PL-11' }, { id: '13', label: 'PL-13' }, { id: 14 }, 'x'],
      products: {
        '07339051234567': 'Acuvue',
        '7339051234567': 'short key',
        '04015630111111': 7,
        '00000000000017': ' ',
      },
    });
    expect(config).toEqual({
      auth: 'local',
      apiBase: 'https://shop.example/api',
      admins: ['chef', 'admin'],
      accounts: {
        jdupont: { name: 'Jean Dupont', company: 'VAK', credential: 'scrypt$x' },
        noname: { name: '', company: '', credential: 'scrypt$y' },
      },
      privateLabelModels: [{ id: 11, label: 'PL-11' }],
      products: { '07339051234567': 'Acuvue' },
      saveBatchMax: 1,
    });
  });

  it.each([
    ['absent', undefined, 1],
    ['a count of lines', 100, 100],
    ['one line, which needs no batch', 1, 1],
    ['nought', 0, 1],
    ['negative', -5, 1],
    ['not whole', 2.5, 1],
    ['a text', '100', 1],
  ])('reads a "saveBatchMax" %s as %s', (_label, saveBatchMax, expected) => {
    expect(parseRuntimeConfig({ saveBatchMax }).saveBatchMax).toBe(expected);
  });

  it.each([
    ['a GTIN written without its leading zeros', '7339051234567', 'Acuvue'],
    ['the GTIN-14 itself', '07339051234567', 'Acuvue'],
    ['a GTIN the catalogue lacks', '4015630111111', ''],
    ['no GTIN', '', ''],
    ['a key of the prototype', 'constructor', ''],
  ])('names %s', (_case, gtin, name) => {
    expect(productName({ '07339051234567': 'Acuvue' }, gtin)).toBe(name);
  });

  it.each([
    ['absent', undefined],
    ['"server"', 'server'],
    ['of another case', 'LOCAL'],
    ['not a text', true],
  ])('reads an "auth" %s as "server": only "local" lets the app check passwords', (_label, auth) => {
    expect(parseRuntimeConfig({ auth, accounts: {} }).auth).toBe('server');
  });

  it('keeps an account named __proto__ as plain data, not as the prototype', () => {
    const config = parseRuntimeConfig(
      JSON.parse('{"accounts": {"__proto__": {"credential": "c", "name": "n"}}}'),
    );
    expect(Object.getPrototypeOf(config.accounts)).toBe(Object.prototype);
    expect(Object.hasOwn(config.accounts, '__proto__')).toBe(true);
    expect(Object.keys(config.accounts)).toEqual(['__proto__']);
  });
});
