// The three feedback sounds, synthesised with Web Audio so the app ships no sound files.
import type { SoundName } from './sound.ts';

export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
  connect(destination: object): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainLike {
  readonly gain: AudioParamLike;
  connect(destination: object): unknown;
}

/** The part of AudioContext the tones use (a real AudioContext fits it). */
export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: object;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** One note: start and length in seconds from the start of the sound. */
export interface ToneNote {
  at: number;
  length: number;
  frequency: number;
  wave: OscillatorType;
  volume: number;
}

function alertNotes(): ToneNote[] {
  const notes: ToneNote[] = [];
  for (let i = 0; i < 3; i++) {
    const at = i * 0.36;
    notes.push({ at, length: 0.14, frequency: 988, wave: 'square', volume: 0.16 });
    notes.push({ at: at + 0.17, length: 0.14, frequency: 784, wave: 'square', volume: 0.16 });
  }
  return notes;
}

export const TONES: Record<SoundName, readonly ToneNote[]> = {
  // Short, bright, rising: E6 then A6.
  playSuccess: [
    { at: 0, length: 0.07, frequency: 1319, wave: 'sine', volume: 0.35 },
    { at: 0.075, length: 0.09, frequency: 1760, wave: 'sine', volume: 0.35 },
  ],
  // A low buzz.
  playError: [{ at: 0, length: 0.32, frequency: 140, wave: 'sawtooth', volume: 0.22 }],
  // Longer and insistent: three high-low pairs over about a second.
  playAlert: alertNotes(),
};

// Soft edges so that notes do not click.
const EDGE = 0.006;
// A sound asked for while the context was still waiting for a gesture is dropped if it comes out later than
// this: a stale beep would point at the wrong scan.
const STALE_AFTER_MS = 250;

export type AudioContextFactory = () => AudioContextLike | null;

export class WebAudioTones {
  private context: AudioContextLike | null = null;

  constructor(
    private readonly createContext: AudioContextFactory,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Called on a user gesture: the browser lets the context start only then. */
  unlock(): void {
    const context = this.ensureContext();
    if (context && context.state !== 'running') context.resume().catch(() => {});
  }

  /** Plays one sound; false when the browser has no Web Audio. */
  play(name: SoundName): boolean {
    const context = this.ensureContext();
    if (!context) return false;
    if (context.state === 'running') {
      this.schedule(context, TONES[name]);
      return true;
    }
    const askedAt = this.now();
    context
      .resume()
      .then(() => {
        if (this.context === context && this.now() - askedAt <= STALE_AFTER_MS)
          this.schedule(context, TONES[name]);
      })
      .catch(() => {});
    return true;
  }

  close(): void {
    const context = this.context;
    this.context = null;
    context?.close().catch(() => {});
  }

  private ensureContext(): AudioContextLike | null {
    if (!this.context) {
      try {
        this.context = this.createContext();
      } catch {
        this.context = null;
      }
    }
    return this.context;
  }

  private schedule(context: AudioContextLike, notes: readonly ToneNote[]): void {
    const start = context.currentTime + 0.01;
    for (const note of notes) {
      const begin = start + note.at;
      const end = begin + note.length;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = note.wave;
      oscillator.frequency.setValueAtTime(note.frequency, begin);
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(note.volume, begin + EDGE);
      gain.gain.setValueAtTime(note.volume, end - EDGE);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(begin);
      oscillator.stop(end + EDGE);
    }
  }
}

export type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
};

/** The browser's AudioContext, or null without Web Audio. */
export function browserAudioContext(win: AudioWindow): AudioContextLike | null {
  const Context = win.AudioContext ?? win.webkitAudioContext;
  return Context ? new Context() : null;
}
