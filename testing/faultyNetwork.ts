// A network between the API client and the reference server that fails on demand, at the `fetch` edge:
// no connection, a 503 or a 400 without reaching the server, the answer dropped after the server carried the
// request out, or the request held (to let the client's time limit pass) and sent on later.

export type Fault = 'offline' | '503' | '400' | 'dropAnswer' | 'hold';

export interface SeenRequest {
  /** The endpoint's file name ("save-scan.php"). */
  endpoint: string;
  /** The JSON body as sent, decoded; undefined for a GET. */
  body: Record<string, unknown> | undefined;
}

export class FaultyNetwork {
  /** Every request, in the order it was made, faulty or not. */
  readonly requests: SeenRequest[] = [];
  /** The most requests that were under way at once. */
  maxInFlight = 0;
  /** The fault of every request, unless `faultFor` gives one. */
  fault: Fault | null = null;
  /** A fault for one request in particular (null: none; undefined: `fault` applies). */
  faultFor: ((request: SeenRequest) => Fault | null | undefined) | undefined;

  private inFlight = 0;
  private held: { resume: () => void; done: Promise<unknown> }[] = [];

  constructor(private readonly through: typeof fetch = (input, init) => fetch(input, init)) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const endpoint = new URL(url).pathname.split('/').pop() ?? '';
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    const request: SeenRequest = { endpoint, body };
    this.requests.push(request);
    const fault = this.faultFor?.(request) ?? this.fault;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      switch (fault) {
        case 'offline':
          throw new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND') });
        case '503':
          return new Response('Service Unavailable', { status: 503 });
        case '400':
          return new Response('{"success": false}', { status: 400 });
        case 'dropAnswer': {
          const answer = await this.through(input, init);
          await answer.text();
          throw new TypeError('fetch failed', { cause: new Error('socket hang up') });
        }
        case 'hold': {
          let resume = (): void => undefined;
          const resumed = new Promise<void>((resolve) => (resume = resolve));
          const answer = resumed.then(() => this.through(input, init));
          this.held.push({ resume, done: answer.then((r) => r.clone().text()).catch(() => undefined) });
          return await answer;
        }
        case null:
          return await this.through(input, init);
      }
    } finally {
      this.inFlight -= 1;
    }
  };

  /** Sends the held requests on to the server; resolves once the server has answered them all. */
  async release(): Promise<void> {
    const held = this.held.splice(0);
    for (const { resume } of held) resume();
    await Promise.all(held.map((h) => h.done));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** The requests made to one endpoint. */
  to(endpoint: string): SeenRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }
}
