// The few globals that both the browsers and Node (20+) provide, declared for the core, which sees
// neither the DOM's types nor Node's. Anything else of a platform stays out of the core.

declare function atob(data: string): string;
declare function btoa(data: string): string;

declare const crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
  /** Only in secure contexts in the browsers. */
  randomUUID?(): string;
};
