import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import {
  BADGE_SUCCESS_PAUSE_MS,
  HINTS,
  LoginController,
  MESSAGES,
  missingForLogin,
  type AcceptedTerms,
  type LoginAnswer,
} from './loginController.ts';
import { loginKit } from '../../../testing/loginKit.ts';
import { TERMS_TEXT, TERMS_VERSION, termsVersion } from './terms.ts';

type Kit = Awaited<ReturnType<typeof loginKit>>;

interface StartOptions {
  login?: (id: string, password: string) => Promise<LoginAnswer>;
  sessionMessage?: string;
  /** The device's preferences before the screen opens, or the kit of a screen opened before on it. */
  stored?: Record<string, string>;
  kit?: Kit;
  /** The terms the acceptance is read from and written to; the kit's store by default. */
  acceptedTerms?: (kit: Kit) => AcceptedTerms;
  termsVersion?: string;
}

async function started(options: StartOptions = {}) {
  const kit = options.kit ?? (await loginKit({ stored: options.stored ?? {} }));
  const logins: [string, string][] = [];
  const controller = new LoginController({
    login: (id, password) => {
      logins.push([id, password]);
      return options.login ? options.login(id, password) : kit.store.login(id, password);
    },
    sessionMessage: options.sessionMessage ?? null,
    dataWedge: kit.dataWedge,
    haptics: kit.haptics,
    scheduler: kit.scheduler,
    replaceRoute: (route) => kit.routes.push(route),
    camera: kit.camera,
    acceptedTerms: options.acceptedTerms?.(kit) ?? kit.store,
    ...(options.termsVersion === undefined ? {} : { termsVersion: options.termsVersion }),
  });
  void controller.start();
  await flushMicrotasks();
  return { kit, controller, logins, state: () => controller.getSnapshot() };
}

/** Lets a sign-in (scrypt, preferences write) finish: all of it runs on promise continuations. */
async function settle(kit: Kit): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  await kit.scheduler.advanceAsync(0);
}

describe('badge reads', () => {
  it.each([
    ['an ill-formed badge, terms unticked', 'VAK:marie', false, MESSAGES.invalidBadge, ''],
    ['a lower-case prefix, terms ticked', 'vak:marie:secret', true, MESSAGES.invalidBadge, ''],
    ['a blank laser event', '   ', true, MESSAGES.invalidBadge, ''],
    ['a well-formed badge, terms unticked', 'VAK:marie:secret', false, MESSAGES.acceptBeforeScan, ''],
    ['a badge with an empty password', 'VAK:marie:', true, MESSAGES.fillAll, 'marie'],
    ['a badge with an empty id', 'VAK: :secret', true, MESSAGES.fillAll, ' '],
  ])('%s shows its message', async (_case, text, ticked, message, username) => {
    const { kit, controller, logins, state } = await started();
    if (ticked) controller.toggleTerms();
    kit.laser(text);
    await flushMicrotasks();
    expect(state().errorText).toBe(message);
    expect(state().username).toBe(username);
    expect(state().isLoading).toBe(false);
    expect(logins).toEqual([]);
    expect(kit.haptics.calls.at(-1)).toBe('heavyImpact');
  });

  it('signs in from the laser, stays green for 400 ms, then opens the scanner', async () => {
    const { kit, controller, state } = await started();
    controller.toggleTerms();
    kit.laser('  VAK:MARIE:secret\n');
    await settle(kit);

    expect(state()).toMatchObject({
      isLoading: true,
      scanSucceeded: true,
      username: 'MARIE',
      password: 'secret',
    });
    expect(kit.store.operator).toBe('MARIE');
    expect(kit.camera.stops).toBe(1);
    await kit.scheduler.advanceAsync(BADGE_SUCCESS_PAUSE_MS - 1);
    expect(kit.routes).toEqual([]);
    await kit.scheduler.advanceAsync(1);
    expect(kit.routes).toEqual(['/scanner']);
    expect(state().isLoading).toBe(true);
  });

  it('passes a password holding colons whole', async () => {
    const { kit, controller, logins } = await started();
    controller.toggleTerms();
    controller.cameraDetected([{ rawValue: 'VAK:paul:a:b:c' }, { rawValue: 'VAK:marie:secret' }]);
    await settle(kit);
    expect(logins).toEqual([['paul', 'a:b:c']]);
    // The session is written after the sign-in answered, which a loaded machine may take a few turns to reach.
    await vi.waitFor(() => expect(kit.store.operatorName).toBe('Paul Martin'));
  });

  it('answers a refused badge with "Badge non reconnu" and goes back to idle', async () => {
    const { kit, controller, state } = await started();
    controller.toggleTerms();
    controller.cameraDetected([{ rawValue: 'VAK:marie:wrong' }]);
    await settle(kit);
    expect(state()).toMatchObject({
      isLoading: false,
      scanSucceeded: false,
      errorText: MESSAGES.badgeRefused,
      username: 'marie',
      password: 'wrong',
    });
    expect(kit.routes).toEqual([]);
    expect(kit.camera.stops).toBe(0);
  });

  it('ignores camera frames without a readable code', async () => {
    const { controller, state } = await started();
    controller.cameraDetected([]);
    controller.cameraDetected([{ rawValue: null }]);
    expect(state().errorText).toBeNull();
  });

  it('drops reads that arrive during an attempt', async () => {
    let release: (ok: boolean) => void = () => undefined;
    const { kit, controller, logins, state } = await started({
      login: () => new Promise<boolean>((resolve) => (release = resolve)),
    });
    controller.toggleTerms();
    kit.laser('VAK:marie:secret');
    await flushMicrotasks();
    expect(state().isLoading).toBe(true);
    kit.laser('VAK:paul:a:b:c');
    controller.cameraDetected([{ rawValue: 'nonsense' }]);
    await flushMicrotasks();
    expect(logins).toEqual([['marie', 'secret']]);
    expect(state().errorText).toBeNull();
    release(false);
    await flushMicrotasks();
    expect(state().errorText).toBe(MESSAGES.badgeRefused);
  });
});

describe('refusals of the server and the end of a session', () => {
  it('opens with the reason the last session ended, until an attempt passes validation', async () => {
    const { kit, controller, state } = await started({ sessionMessage: 'Session expirée, reconnectez-vous' });
    expect(state()).toMatchObject({ errorText: 'Session expirée, reconnectez-vous', errorRun: 1 });
    expect(kit.haptics.calls).toEqual([]);
    controller.toggleTerms();
    controller.setUsername('marie');
    controller.setPassword('secret');
    await controller.submit();
    expect(state().errorText).toBeNull();
    expect(kit.routes).toEqual(['/scanner']);
  });

  it.each([
    ['the form', false],
    ['a badge', true],
  ])('shows the text of a refusal given on %s', async (_case, fromBadge) => {
    const refusal = { refused: 'Trop de tentatives, réessayez dans 4 min' };
    const { kit, controller, state } = await started({ login: () => Promise.resolve(refusal) });
    controller.toggleTerms();
    if (fromBadge) {
      kit.laser('VAK:marie:secret');
      await settle(kit);
    } else {
      controller.setUsername('marie');
      controller.setPassword('secret');
      await controller.submit();
    }
    expect(state()).toMatchObject({ isLoading: false, errorText: refusal.refused, username: 'marie' });
    expect(kit.routes).toEqual([]);
  });
});

describe('manual form', () => {
  it.each([
    ['both fields empty, terms unticked', '', '', false, MESSAGES.fillAll],
    ['a blank id', '   ', 'secret', true, MESSAGES.fillAll],
    ['an empty password', 'marie', '', true, MESSAGES.fillAll],
    ['both filled, terms unticked', 'marie', 'secret', false, MESSAGES.acceptTerms],
  ])('%s: %s', async (_case, username, password, ticked, message) => {
    const { controller, logins, state } = await started();
    if (ticked) controller.toggleTerms();
    controller.setUsername(username);
    controller.setPassword(password);
    await controller.submit();
    expect(state().errorText).toBe(message);
    expect(logins).toEqual([]);
  });

  it('trims the id, keeps the password as typed, and navigates at once on success', async () => {
    const { kit, controller, logins, state } = await started();
    controller.toggleTerms();
    controller.setUsername('  Marie ');
    controller.setPassword('secret');
    await controller.submit();
    expect(logins).toEqual([['Marie', 'secret']]);
    expect(kit.routes).toEqual(['/scanner']);
    expect(state().scanSucceeded).toBe(false);
    expect(await kit.preferences.getString('currentUser')).toBe('marie');
  });

  it.each(['secret ', 'SECRET'])(
    'refuses the password %j with "Identifiants incorrects"',
    async (password) => {
      const { kit, controller, state } = await started();
      controller.toggleTerms();
      controller.setUsername('marie');
      controller.setPassword(password);
      await controller.submit();
      expect(state()).toMatchObject({ isLoading: false, errorText: MESSAGES.wrongCredentials, password });
      expect(kit.routes).toEqual([]);
      expect(kit.store.operator).toBe('');
    },
  );

  it('clears the message when an attempt passes validation', async () => {
    let release: (ok: boolean) => void = () => undefined;
    const { controller, state } = await started({
      login: () => new Promise((resolve) => (release = resolve)),
    });
    void controller.submit();
    expect(state().errorText).toBe(MESSAGES.fillAll);
    controller.toggleTerms();
    controller.toggleManualLogin();
    expect(state().errorText).toBe(MESSAGES.fillAll);
    controller.setUsername('marie');
    controller.setPassword('x');
    void controller.submit();
    expect(state()).toMatchObject({ isLoading: true, errorText: null });
    release(false);
  });

  it('reports a failing store as an error and returns to idle', async () => {
    const { controller, state } = await started({ login: () => Promise.reject(new Error('stockage plein')) });
    controller.toggleTerms();
    controller.setUsername('marie');
    controller.setPassword('secret');
    await controller.submit();
    expect(state()).toMatchObject({ isLoading: false, errorText: 'Erreur: stockage plein' });
  });

  it('flips the password visibility, except during an attempt', async () => {
    const { controller, state } = await started({ login: () => new Promise(() => undefined) });
    controller.toggleObscurePassword();
    expect(state().obscurePassword).toBe(false);
    controller.toggleTerms();
    controller.setUsername('marie');
    controller.setPassword('secret');
    void controller.submit();
    controller.toggleObscurePassword();
    expect(state().obscurePassword).toBe(false);
  });
});

describe('animations and haptics', () => {
  it('replays the error animations at every message, the same one included', async () => {
    const { controller, state } = await started();
    controller.cameraDetected([{ rawValue: 'bad' }]);
    const first = state().errorRun;
    controller.cameraDetected([{ rawValue: 'bad' }]);
    expect(state().errorRun).toBe(first + 1);
    expect(state().errorText).toBe(MESSAGES.invalidBadge);
  });

  it('bounces the check mark from nothing at every ticking, with a light impact', async () => {
    const { kit, controller, state } = await started();
    controller.toggleTerms();
    expect(state()).toMatchObject({ termsAccepted: true, checkRun: 1 });
    controller.toggleTerms();
    expect(state()).toMatchObject({ termsAccepted: false, checkRun: 0 });
    controller.toggleTerms();
    controller.toggleManualLogin();
    expect(state()).toMatchObject({ checkRun: 1, showManualLogin: true });
    expect(kit.haptics.calls).toEqual(['lightImpact', 'lightImpact', 'lightImpact', 'selectionClick']);
  });

  it('brings the blocks in at 0, 500, 700 and 900 ms', async () => {
    const { kit, state } = await started();
    const stages: [number, number][] = [];
    for (const ms of [0, 499, 500, 699, 700, 899, 900]) {
      await kit.scheduler.advanceAsync(ms - kit.scheduler.time);
      stages.push([ms, state().entryStage]);
    }
    expect(stages).toEqual([
      [0, 1],
      [499, 1],
      [500, 2],
      [699, 2],
      [700, 3],
      [899, 3],
      [900, 4],
    ]);
  });
});

describe('closing', () => {
  it('leaves nothing pending: no entry start, no laser subscription, the camera released', async () => {
    const { kit, controller, state } = await started();
    await kit.scheduler.advanceAsync(600);
    controller.dispose();
    expect(kit.scheduler.pendingCount).toBe(0);
    expect(kit.camera.disposals).toBe(1);
    kit.laser('bad');
    await kit.scheduler.advanceAsync(1000);
    expect(state()).toMatchObject({ entryStage: 2, errorText: null });
  });

  it('makes no subscription when closed before the bridge is ready', async () => {
    const kit = await loginKit();
    const controller = new LoginController({
      login: () => Promise.resolve(false),
      dataWedge: kit.dataWedge,
      haptics: kit.haptics,
      scheduler: kit.scheduler,
      replaceRoute: (route) => kit.routes.push(route),
      camera: kit.camera,
      acceptedTerms: kit.store,
    });
    void controller.start();
    controller.dispose();
    await flushMicrotasks();
    kit.laser('bad');
    await flushMicrotasks();
    expect(controller.getSnapshot().errorText).toBeNull();
  });

  it('does not navigate when closed during the green pause', async () => {
    const { kit, controller } = await started();
    controller.toggleTerms();
    kit.laser('VAK:marie:secret');
    await settle(kit);
    controller.dispose();
    await kit.scheduler.advanceAsync(BADGE_SUCCESS_PAUSE_MS);
    expect(kit.routes).toEqual([]);
  });
});

describe('terms accepted on this device', () => {
  const other = termsVersion(`${TERMS_TEXT} `);

  it.each([
    ['this very text accepted before', TERMS_VERSION, true],
    ['another text accepted before', other, false],
    ['nothing accepted yet', null, false],
  ])('%s: the box and a badge read first follow it', async (_case, stored, accepted) => {
    const { kit, state, logins } = await started({
      stored: stored === null ? {} : { acceptedTerms: stored },
    });
    expect(state().termsAccepted).toBe(accepted);
    kit.laser('VAK:marie:secret');
    await settle(kit);
    if (accepted) {
      expect(logins).toEqual([['marie', 'secret']]);
      expect(state().scanSucceeded).toBe(true);
    } else {
      expect(state().errorText).toBe(MESSAGES.acceptBeforeScan);
      expect(logins).toEqual([]);
    }
  });

  it('keeps the ticked version, forgets it when unticked, and keeps the last of quick taps', async () => {
    const { kit, controller } = await started();
    controller.toggleTerms();
    await flushMicrotasks();
    expect(kit.preferences.entries()).toMatchObject({ acceptedTerms: TERMS_VERSION });
    controller.toggleTerms();
    await flushMicrotasks();
    expect(kit.preferences.entries()).not.toHaveProperty('acceptedTerms');
    controller.toggleTerms();
    controller.toggleTerms();
    controller.toggleTerms();
    await flushMicrotasks();
    expect(kit.preferences.entries()).toMatchObject({ acceptedTerms: TERMS_VERSION });
  });

  it('stays accepted over a sign-out, and is asked again once the text changes', async () => {
    const first = await started();
    first.controller.toggleTerms();
    first.controller.setUsername('marie');
    first.controller.setPassword('secret');
    await first.controller.submit();
    expect(first.kit.routes).toEqual(['/scanner']);
    first.controller.dispose();
    await first.kit.store.logout();
    expect(first.kit.preferences.entries()).not.toHaveProperty('currentUser');

    const again = await started({ kit: first.kit });
    expect(again.state()).toMatchObject({ termsAccepted: true, checkRun: 1 });
    again.controller.dispose();

    const changed = await started({ kit: first.kit, termsVersion: other });
    expect(changed.state().termsAccepted).toBe(false);
    changed.controller.toggleTerms();
    await flushMicrotasks();
    expect(first.kit.preferences.entries()).toMatchObject({ acceptedTerms: other });
  });

  it('decides a badge read before the stored acceptance is known once it is', async () => {
    let release: () => void = () => undefined;
    const { kit, state, logins } = await started({
      stored: { acceptedTerms: TERMS_VERSION },
      acceptedTerms: (kit) => ({
        acceptedTermsVersion: () =>
          new Promise<void>((resolve) => (release = resolve)).then(() => kit.store.acceptedTermsVersion()),
        setAcceptedTermsVersion: (version) => kit.store.setAcceptedTermsVersion(version),
      }),
    });
    kit.laser('VAK:marie:secret');
    await flushMicrotasks();
    expect(state()).toMatchObject({ termsAccepted: false, errorText: null });
    release();
    await settle(kit);
    expect(logins).toEqual([['marie', 'secret']]);
  });

  it("lets the operator's taps made before the read stand", async () => {
    let release: () => void = () => undefined;
    const { kit, controller, state } = await started({
      stored: { acceptedTerms: TERMS_VERSION },
      acceptedTerms: (kit) => ({
        acceptedTermsVersion: () =>
          new Promise<void>((resolve) => (release = resolve)).then(() => kit.store.acceptedTermsVersion()),
        setAcceptedTermsVersion: (version) => kit.store.setAcceptedTermsVersion(version),
      }),
    });
    controller.toggleTerms();
    controller.toggleTerms();
    release();
    await flushMicrotasks();
    expect(state().termsAccepted).toBe(false);
    expect(kit.preferences.entries()).not.toHaveProperty('acceptedTerms');
  });

  it('asks for the terms when the storage cannot be read, without a message', async () => {
    const { controller, state } = await started({
      acceptedTerms: (kit) => ({
        acceptedTermsVersion: () => Promise.reject(new Error('stockage bloqué')),
        setAcceptedTermsVersion: (version) => kit.store.setAcceptedTermsVersion(version),
      }),
    });
    expect(state()).toMatchObject({ termsAccepted: false, errorText: null });
    controller.toggleTerms();
    expect(state().termsAccepted).toBe(true);
  });
});

describe('what the login button waits for', () => {
  it.each([
    ['nothing filled', '', '', false, HINTS.id],
    ['a blank id', '   ', 'secret', true, HINTS.id],
    ['no password', 'marie', '', true, HINTS.password],
    ['a password of blanks counts as typed', 'marie', '  ', false, HINTS.terms],
    ['the terms only', 'marie', 'secret', false, HINTS.terms],
    ['everything', 'marie', 'secret', true, null],
  ])('%s', async (_case, username, password, ticked, hint) => {
    const { controller, state } = await started();
    if (ticked) controller.toggleTerms();
    controller.setUsername(username);
    controller.setPassword(password);
    expect(missingForLogin(state())).toBe(hint);
  });

  it('waits for nothing during an attempt', async () => {
    const { controller, state } = await started({ login: () => new Promise(() => undefined) });
    controller.toggleTerms();
    controller.setUsername('marie');
    controller.setPassword('secret');
    void controller.submit();
    expect(state().isLoading).toBe(true);
    expect(missingForLogin(state())).toBeNull();
  });
});
