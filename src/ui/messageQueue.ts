// Floating message bars: one shown at a time, each for its duration; later ones wait their turn,
// unless asked to replace the one on screen.
import type { Scheduler, TimerHandle } from '../core/time.ts';
import { systemScheduler } from '../platform/scheduler.ts';

export type MessageTone = 'neutral' | 'success' | 'error' | 'warning';

export interface MessageOptions {
  /** How long the bar stays, in ms; 2 s unless told. */
  durationMs?: number;
  /** Remove the bar on screen (and forget the waiting ones) instead of waiting for it. */
  replace?: boolean;
  /** Background: a tone of the palette, or any CSS colour. */
  tone?: MessageTone;
  background?: string;
  /** A key of the caller's icon set, drawn by the host's icon renderer. */
  icon?: string;
  /** A button on the bar ("Annuler"): tapped, it runs once and the bar goes. */
  action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Message extends Required<Pick<MessageOptions, 'durationMs'>> {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly background: string | undefined;
  readonly icon: string | undefined;
  readonly action: MessageAction | undefined;
}

export const DEFAULT_MESSAGE_MS = 2000;

export class MessageQueue {
  private currentMessage: Message | null = null;
  private waiting: Message[] = [];
  private timer: { handle: TimerHandle } | null = null;
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  get current(): Message | null {
    return this.currentMessage;
  }

  get pending(): readonly Message[] {
    return this.waiting;
  }

  show(text: string, options: MessageOptions = {}): Message {
    const message: Message = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
      tone: options.tone ?? 'neutral',
      background: options.background,
      icon: options.icon,
      action: options.action,
    };
    if (options.replace) {
      this.waiting = [];
      this.display(message);
    } else if (this.currentMessage) {
      this.waiting = [...this.waiting, message];
      this.notify();
    } else {
      this.display(message);
    }
    return message;
  }

  /** Runs the action of the bar on screen, if it is still that message's, and removes the bar. */
  act(message: Message): void {
    if (this.currentMessage !== message || message.action === undefined) return;
    this.advance();
    message.action.run();
  }

  /** Removes the bar on screen; the next waiting one, if any, shows at once. */
  hideCurrent(): void {
    if (!this.currentMessage) return;
    this.advance();
  }

  /** Removes everything, shown and waiting. */
  clear(): void {
    this.cancelTimer();
    this.waiting = [];
    if (this.currentMessage) {
      this.currentMessage = null;
      this.notify();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private display(message: Message): void {
    this.cancelTimer();
    this.currentMessage = message;
    this.timer = {
      handle: this.scheduler.setTimeout(() => {
        this.timer = null;
        this.advance();
      }, message.durationMs),
    };
    this.notify();
  }

  private advance(): void {
    const [next, ...rest] = this.waiting;
    this.waiting = rest;
    if (next) {
      this.display(next);
    } else {
      this.cancelTimer();
      this.currentMessage = null;
      this.notify();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.scheduler.clearTimeout(this.timer.handle);
      this.timer = null;
    }
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
