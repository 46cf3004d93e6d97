import { describe, expect, it } from 'vitest';
import { MessageQueue } from './messageQueue.ts';
import { ManualScheduler } from '../../testing/manualScheduler.ts';

function queue() {
  const scheduler = new ManualScheduler();
  const messages = new MessageQueue(scheduler);
  return { scheduler, messages, shown: () => messages.current?.text ?? null };
}

describe('MessageQueue', () => {
  it('shows one bar at a time, each for 2 s, the later ones after it', async () => {
    const { scheduler, messages, shown } = queue();
    messages.show('Fichier archivé');
    messages.show('Fichier supprimé', { tone: 'error' });
    expect(shown()).toBe('Fichier archivé');
    await scheduler.advanceAsync(1999);
    expect(shown()).toBe('Fichier archivé');
    await scheduler.advanceAsync(1);
    expect(shown()).toBe('Fichier supprimé');
    expect(messages.current?.tone).toBe('error');
    await scheduler.advanceAsync(2000);
    expect(shown()).toBeNull();
  });

  it("runs a bar's action once, then shows the next; an action of a bar gone does nothing", async () => {
    const { scheduler, messages, shown } = queue();
    const undone: string[] = [];
    const first = messages.show('Ligne enregistrée', {
      durationMs: 5000,
      action: { label: 'Annuler', run: () => undone.push('first') },
    });
    messages.show('suivant');
    messages.act(first);
    messages.act(first);
    expect(undone).toEqual(['first']);
    expect(shown()).toBe('suivant');
    const late = messages.show('tard', { action: { label: 'Annuler', run: () => undone.push('late') } });
    await scheduler.advanceAsync(4000);
    expect(shown()).toBeNull();
    messages.act(late);
    expect(undone).toEqual(['first']);
  });

  it('replaces the bar on screen at once when asked, forgetting the waiting ones', async () => {
    const { scheduler, messages, shown } = queue();
    messages.show('un');
    messages.show('deux');
    await scheduler.advanceAsync(1500);
    messages.show('trois', { replace: true });
    expect(shown()).toBe('trois');
    expect(messages.pending).toEqual([]);
    // A full 2 s for the new bar, not what was left of the old one.
    await scheduler.advanceAsync(1999);
    expect(shown()).toBe('trois');
    await scheduler.advanceAsync(1);
    expect(shown()).toBeNull();
  });

  it('moves on when the bar is hidden, and empties on clear', () => {
    const { scheduler, messages, shown } = queue();
    messages.show('un', { durationMs: 5000 });
    messages.show('deux');
    messages.hideCurrent();
    expect(shown()).toBe('deux');
    messages.show('trois');
    messages.clear();
    expect(shown()).toBeNull();
    expect(scheduler.pendingCount).toBe(0);
  });
});
