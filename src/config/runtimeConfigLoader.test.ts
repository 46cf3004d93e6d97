// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/appConfig.ts';
import { RUNTIME_CONFIG_PATH, emptyRuntimeConfig } from '../core/contract/runtimeConfig.ts';
import {
  getRuntimeConfig,
  loadRuntimeConfig,
  RUNTIME_CONFIG_STORAGE_KEY,
  runtimeAccounts,
} from './runtimeConfigLoader.ts';

const served = {
  apiBase: 'https://stock.example/api/',
  admins: ['Chef'],
  accounts: { Chef: { name: 'Chef', company: 'K', credential: 'scrypt$c' } },
  privateLabelModels: [{ id: 11, label: 'PL-11' }],
  products: { '07339051234567': 'Acuvue Oasys' },
  saveBatchMax: 50,
};

const answering = (response: () => Response) => vi.fn<typeof fetch>(() => Promise.resolve(response()));
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  localStorage.clear();
  AppConfig.setAdmins([]);
});

describe('loadRuntimeConfig', () => {
  it('fetches the same-origin file, applies the administrators, keeps and saves the result', async () => {
    const fetchFn = answering(json(served));
    const config = await loadRuntimeConfig(fetchFn);
    expect(fetchFn).toHaveBeenCalledWith(RUNTIME_CONFIG_PATH, expect.objectContaining({ cache: 'no-store' }));
    expect(config).toEqual({
      auth: 'server',
      apiBase: 'https://stock.example/api',
      admins: ['chef'],
      accounts: { chef: { name: 'Chef', company: 'K', credential: 'scrypt$c' } },
      privateLabelModels: [{ id: 11, label: 'PL-11' }],
      products: { '07339051234567': 'Acuvue Oasys' },
      saveBatchMax: 50,
    });
    expect(getRuntimeConfig()).toEqual(config);
    expect(AppConfig.isAdmin('CHEF')).toBe(true);
    expect(JSON.parse(localStorage.getItem(RUNTIME_CONFIG_STORAGE_KEY) ?? 'null')).toEqual(config);
    expect(await runtimeAccounts()).toEqual(config.accounts);
  });

  it.each([
    ['the network is down', vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['the server answers 404', answering(json({ error: 'x' }, 404))],
    ['the body is not JSON', answering(() => new Response('<!doctype html>', { status: 200 }))],
    ['the body is a JSON list', answering(json([served]))],
  ])('falls back to the saved copy when %s', async (_label, failing) => {
    const saved = await loadRuntimeConfig(answering(json(served)));
    AppConfig.setAdmins([]);
    expect(await loadRuntimeConfig(failing)).toEqual(saved);
    expect(getRuntimeConfig()).toEqual(saved);
    expect(AppConfig.isAdmin('chef')).toBe(true);
  });

  it.each([
    ['nothing saved', null],
    ['a damaged copy', '{"admins": ['],
  ])('falls back to the empty configuration with %s', async (_label, saved) => {
    await loadRuntimeConfig(answering(json(served)));
    if (saved === null) localStorage.removeItem(RUNTIME_CONFIG_STORAGE_KEY);
    else localStorage.setItem(RUNTIME_CONFIG_STORAGE_KEY, saved);
    const config = await loadRuntimeConfig(vi.fn<typeof fetch>(() => Promise.reject(new Error('x'))));
    expect(config).toEqual(emptyRuntimeConfig());
    expect(getRuntimeConfig()).toEqual(emptyRuntimeConfig());
    expect(AppConfig.isAdmin('chef')).toBe(false);
  });
});

describe('runtimeAccounts', () => {
  it('loads once when nothing was loaded yet, then serves the last load', async () => {
    vi.resetModules();
    const fresh = await import('./runtimeConfigLoader.ts');
    const fetchFn = answering(json(served));
    vi.stubGlobal('fetch', fetchFn);
    try {
      const [a, b] = await Promise.all([fresh.runtimeAccounts(), fresh.runtimeAccounts()]);
      expect(a).toEqual({ chef: served.accounts.Chef });
      expect(b).toBe(a);
      expect(fetchFn).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('serves the sign-in mode of the same load', async () => {
    vi.resetModules();
    const fresh = await import('./runtimeConfigLoader.ts');
    const fetchFn = answering(json({ ...served, auth: 'local' }));
    vi.stubGlobal('fetch', fetchFn);
    try {
      expect(await Promise.all([fresh.runtimeAuthMode(), fresh.runtimeAccounts()])).toEqual([
        'local',
        { chef: served.accounts.Chef },
      ]);
      expect(fetchFn).toHaveBeenCalledTimes(1);
      await fresh.loadRuntimeConfig(answering(json({ apiBase: '' })));
      expect(await fresh.runtimeAuthMode()).toBe('server');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
