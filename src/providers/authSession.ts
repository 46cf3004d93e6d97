// Who is signed in, as the server sees it: how the session was opened, the token its requests carry, and the
// listeners told of every change. A 401 counts only for the session whose request it answers.
import { AppConfig } from '../core/appConfig.ts';
import type { AuthMode } from '../core/contract/runtimeConfig.ts';
import type { Authorizer } from '../services/apiService.ts';

/** A change of who is signed in, or of the token their requests carry. */
export interface SessionChange {
  readonly kind: 'signedIn' | 'restored' | 'ended' | 'signedOut';
  /** The operator id in upper case; "" when nobody is signed in. */
  readonly operator: string;
  /** The token every request now carries; null in local mode, when signed out or signed in offline. */
  readonly token: string | null;
}

export type SessionListener = (change: SessionChange) => void;

export class AuthSession {
  private _token: string | null = null;
  /** How the current session was opened; null when nobody is signed in. */
  private _mode: AuthMode | null = null;
  /** Grows at every start and end of a session, so that a late 401 cannot end a later session. */
  private _serial = 0;
  private _listeners = new Set<SessionListener>();

  /** `rejected`: the server answered 401 to a request of the current "server" session. */
  constructor(private readonly rejected: () => void) {}

  get token(): string | null {
    return this._token;
  }

  /** Gives each request the session's token and a way to report its 401. */
  readonly authorize: Authorizer = () => {
    const serial = this._serial;
    return {
      token: this._token,
      rejected: () => {
        if (serial === this._serial && this._mode === 'server') this.rejected();
      },
    };
  };

  open(mode: AuthMode, id: string, admin: boolean, token: string | null): void {
    this._serial += 1;
    this._mode = mode;
    this._token = mode === 'server' ? token : null;
    // Administrator rights follow the server's word for this operator; local mode keeps the configuration's.
    if (mode === 'server') AppConfig.setAdmins(admin ? [id] : []);
  }

  close(): void {
    if (this._mode === 'server') AppConfig.setAdmins([]);
    this._serial += 1;
    this._mode = null;
    this._token = null;
  }

  onChange(listener: SessionListener): () => void {
    const entry: SessionListener = (change) => listener(change);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  tell(kind: SessionChange['kind'], operator: string): void {
    const change: SessionChange = { kind, operator, token: this._token };
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._listeners = new Set();
  }
}
