// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/navigator.ts';
import { NavigatorContext } from '../../navigation/navigatorContext.ts';
import { ServicesContext } from '../../ui/services.ts';
import type { AppServices } from '../../ui/services.ts';
import { FixedClock } from '../../core/time.ts';
import { RecordingVibration } from '../../platform/vibration.ts';
import { ApiService } from '../../services/apiService.ts';
import { DatabaseService } from '../../services/databaseService.ts';
import { Outbox } from '../../services/outbox.ts';
import { ManualConnectivity } from '../../platform/connectivity.ts';
import { MessageQueue } from '../../ui/messageQueue.ts';
import { flushMicrotasks } from '../../../testing/manualScheduler.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { TERMS_TEXT } from './terms.ts';
import { loginKit } from '../../../testing/loginKit.ts';
import { RecordingFileShare } from '../../platform/fileShare.ts';

afterEach(cleanup);

// jsdom draws nothing on a canvas; the painter has its own tests.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = () => null;
});

async function renderLogin() {
  const kit = await loginKit();
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api' });
  const database = new DatabaseService({
    defaultDirectory: () => Promise.reject(new Error('unused')),
    open: () => Promise.reject(new Error('unused')),
  });
  const connectivity = new ManualConnectivity();
  const services: AppServices = {
    store: kit.store,
    api,
    database,
    outbox: new Outbox({ api, database, store: kit.store, connectivity, scheduler: kit.scheduler }),
    dataWedge: kit.dataWedge,
    vibration: new RecordingVibration(),
    haptics: kit.haptics,
    clock: new FixedClock(new Date(2025, 0, 2)),
    scheduler: kit.scheduler,
    fileShare: new RecordingFileShare(),
    messages: new MessageQueue(kit.scheduler),
  };
  const navigator = new Navigator('/login');
  render(
    <ServicesContext.Provider value={services}>
      <NavigatorContext.Provider value={navigator}>
        <LoginScreen />
      </NavigatorContext.Provider>
    </ServicesContext.Provider>,
  );
  await act(() => kit.scheduler.advanceAsync(1000));
  const user = userEvent.setup({ delay: null });
  const ui = {
    terms: () => screen.getByRole('checkbox', { name: "Conditions d'utilisation" }),
    toggle: () => screen.getByRole('button', { name: 'Connexion manuelle' }),
    id: () => screen.getByRole('textbox', { name: 'Identifiant' }),
    password: () => screen.getByLabelText('Mot de passe'),
    submit: () => screen.getByRole('button', { name: /Se connecter/ }),
    alert: () => screen.queryByRole('alert'),
  };
  const route = () => navigator.current.route;
  return { kit, navigator, user, ui, route };
}

describe('LoginScreen', () => {
  it('lays out the logo, the scan zone, the terms, the manual section and the version', async () => {
    const { ui } = await renderLogin();
    expect(screen.getByRole('heading', { name: 'VAK Scanner Pro' })).toBeInTheDocument();
    expect(screen.getByText('KELVARINE')).toBeInTheDocument();
    expect(screen.getByText('Scannez votre badge')).toBeInTheDocument();
    // No camera in this page: the laser panel takes the camera's place.
    expect(screen.getByText('Utilisez le scanner laser')).toBeInTheDocument();
    expect(screen.getByText(TERMS_TEXT)).toBeInTheDocument();
    expect(screen.getByText('v1.0.0')).toBeInTheDocument();
    expect(ui.terms()).toHaveAttribute('aria-checked', 'false');
    expect(ui.toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(ui.alert()).toBeNull();
  });

  it('enables the login button once both fields are filled and the terms ticked, saying what it waits for', async () => {
    const { user, ui } = await renderLogin();
    await user.click(ui.toggle());
    expect(ui.toggle()).toHaveAttribute('aria-expanded', 'true');
    // What the button is described by, from a line that screen readers announce politely; null once enabled.
    const hint = () => {
      const id = ui.submit().getAttribute('aria-describedby');
      if (id === null) return null;
      const line = document.getElementById(id);
      expect(line).toHaveAttribute('aria-live', 'polite');
      return line?.textContent ?? null;
    };
    expect(ui.submit()).toBeDisabled();
    expect(hint()).toBe("Saisissez l'identifiant");
    await user.type(ui.id(), '  ');
    expect(hint()).toBe("Saisissez l'identifiant");
    await user.type(ui.id(), 'marie');
    expect(hint()).toBe('Saisissez le mot de passe');
    await user.type(ui.password(), 'secret');
    expect(ui.submit()).toBeDisabled();
    expect(hint()).toBe("Acceptez les conditions d'utilisation");
    await user.click(ui.terms());
    expect(ui.terms()).toHaveAttribute('aria-checked', 'true');
    expect(ui.submit()).toBeEnabled();
    expect(hint()).toBeNull();
    await user.click(ui.terms());
    expect(ui.submit()).toBeDisabled();
    expect(hint()).toBe("Acceptez les conditions d'utilisation");
  });

  it('answers the done key on empty fields with the fill message, before the terms one', async () => {
    const { user, ui } = await renderLogin();
    await user.click(ui.toggle());
    await user.type(ui.password(), '{Enter}');
    expect(ui.alert()).toHaveTextContent('Veuillez remplir tous les champs');
    await user.type(ui.id(), 'marie{Enter}');
    expect(ui.password()).toHaveFocus();
    await user.type(ui.password(), 'secret{Enter}');
    expect(ui.alert()).toHaveTextContent("Vous devez accepter les conditions d'utilisation");
  });

  it('refuses a wrong password, keeps the fields, then signs in with the right one', async () => {
    const { user, ui, route, kit } = await renderLogin();
    await user.click(ui.terms());
    await user.click(ui.toggle());
    await user.type(ui.id(), '  marie ');
    await user.type(ui.password(), 'nope');
    await user.click(ui.submit());
    await waitFor(() => expect(ui.alert()).toHaveTextContent('Identifiants incorrects'));
    expect(ui.id()).toHaveValue('  marie ');
    expect(ui.password()).toHaveValue('nope');
    expect(ui.submit()).toBeEnabled();
    expect(screen.getByText('Utilisez le scanner laser')).toBeInTheDocument();

    await user.clear(ui.password());
    await user.type(ui.password(), 'secret');
    await user.click(ui.submit());
    await waitFor(() => expect(route()).toBe('/scanner'));
    expect(kit.store.operatorName).toBe('Marie Curie');
  });

  it('shows and hides the password with the eye button', async () => {
    const { user, ui } = await renderLogin();
    await user.click(ui.toggle());
    expect(ui.password()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(ui.password()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(ui.password()).toHaveAttribute('type', 'password');
  });

  it('signs in from a laser badge through the green look and its 400 ms pause', async () => {
    const { user, ui, route, kit } = await renderLogin();
    act(() => kit.laser('VAK:marie:secret'));
    await waitFor(() => expect(ui.alert()).toHaveTextContent('Acceptez les conditions avant de scanner'));
    expect(ui.id()).toHaveValue('');

    await user.click(ui.terms());
    await act(async () => {
      kit.laser('VAK:marie:secret');
      await flushMicrotasks();
    });
    expect(screen.getByText('Connexion...')).toBeInTheDocument();
    expect(ui.alert()).toBeNull();
    expect(ui.id()).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('scan-zone')).toHaveAttribute('data-look', 'success'));
    expect(route()).toBe('/login');
    await act(() => kit.scheduler.advanceAsync(400));
    expect(route()).toBe('/scanner');
  });

  it('replays the error on every ill-formed read, with a heavy impact each time', async () => {
    const { kit, ui } = await renderLogin();
    const before = kit.haptics.calls.length;
    await act(async () => {
      kit.laser('   ');
      await flushMicrotasks();
    });
    const first = ui.alert()!.parentElement;
    await act(async () => {
      kit.laser('hello');
      await flushMicrotasks();
    });
    expect(ui.alert()).toHaveTextContent('Badge invalide');
    // A new block: its drop-in and shake start again.
    expect(ui.alert()!.parentElement).not.toBe(first);
    expect(kit.haptics.calls.slice(before)).toEqual(['heavyImpact', 'heavyImpact']);
  });
});
