// The Host names this server answers to: localhost, the machine's own addresses and names, and the names the
// deployment lists (ALLOWED_HOSTS). A page of another site that got its name resolved to this machine (DNS
// rebinding) sends its own name and is refused.
import { hostname, networkInterfaces } from 'node:os';

/** "Name:port", "[v6]:port" or a bare name, to the name alone in lower case; "" when it cannot be read. */
export function hostName(header: string): string {
  const text = header.trim().toLowerCase();
  let name = text;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0 || !/^(:\d{1,5})?$/.test(text.slice(end + 1))) return '';
    name = text.slice(1, end);
  } else {
    const colon = text.indexOf(':');
    if (colon >= 0) {
      if (!/^:\d{1,5}$/.test(text.slice(colon))) return '';
      name = text.slice(0, colon);
    }
  }
  return name.replace(/\.$/, '');
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/** Every address of every interface, and this machine's names. */
export function ownHostNames(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => entry.address.toLowerCase().replace(/%.*$/, ''));
  const name = hostname().toLowerCase();
  const names = name === '' ? [] : name.includes('.') ? [name] : [name, `${name}.local`];
  return [...addresses, ...names];
}

/** ALLOWED_HOSTS: names separated by commas or blanks, a port after a name being ignored. */
export function parseAllowedHosts(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((entry) => hostName(entry))
    .filter((entry) => entry !== '');
}

export class HostCheck {
  private own: Set<string>;

  constructor(
    private readonly extra: readonly string[] = [],
    private readonly listOwn: () => string[] = ownHostNames,
  ) {
    this.own = this.collect();
  }

  allows(header: string | undefined): boolean {
    if (header === undefined) return false;
    const name = hostName(header);
    if (name === '') return false;
    if (this.own.has(name)) return true;
    // The machine may have got a new address since the last look.
    this.own = this.collect();
    return this.own.has(name);
  }

  private collect(): Set<string> {
    return new Set([...LOOPBACK, ...this.listOwn(), ...this.extra.map((entry) => hostName(entry))]);
  }
}
