import { BlockList, isIP } from "node:net";

// Ranges a captured link must never reach: the fetcher runs inside the team's network, so an outside
// link that resolves here could read internal services.
const IPV4_REFUSED: ReadonlyArray<readonly [string, number]> = [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8], // private
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8], // loopback
  ["169.254.0.0", 16], // link-local
  ["172.16.0.0", 12], // private
  ["192.0.0.0", 24], // IETF protocol assignments
  ["192.0.2.0", 24], // documentation
  ["192.88.99.0", 24], // 6to4 relay anycast
  ["192.168.0.0", 16], // private
  ["198.18.0.0", 15], // benchmarking
  ["198.51.100.0", 24], // documentation
  ["203.0.113.0", 24], // documentation
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, broadcast included
];

// Only global unicast (2000::/3) is reachable; inside it these blocks are still reserved.
const IPV6_REFUSED_INSIDE_GLOBAL: ReadonlyArray<readonly [string, number]> = [
  ["2001::", 23], // IETF protocol assignments, Teredo included
  ["2001:db8::", 32], // documentation
  ["2002::", 16], // 6to4 tunnels to arbitrary IPv4
  ["3fff::", 20], // documentation
];

const ipv4Refused = new BlockList();
for (const [net, prefix] of IPV4_REFUSED) ipv4Refused.addSubnet(net, prefix, "ipv4");
const ipv6GlobalUnicast = new BlockList();
ipv6GlobalUnicast.addSubnet("2000::", 3, "ipv6");
const ipv6Refused = new BlockList();
for (const [net, prefix] of IPV6_REFUSED_INSIDE_GLOBAL) ipv6Refused.addSubnet(net, prefix, "ipv6");
const ipv6EmbedsIpv4 = new BlockList();
ipv6EmbedsIpv4.addSubnet("::ffff:0:0", 96, "ipv6"); // IPv4-mapped
ipv6EmbedsIpv4.addSubnet("64:ff9b::", 96, "ipv6"); // NAT64 well-known prefix

/** Expands an IPv6 text to its eight 16-bit groups; undefined when it is not IPv6. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.toLowerCase();
  const zone = text.indexOf("%");
  if (zone >= 0) text = text.slice(0, zone);
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = tail[1].split(".").map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", rest] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = rest ? rest.split(":") : [];
  const missing = rest === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((group) => Number.parseInt(group, 16));
}

/** The IPv4 address an IPv6 address stands for (mapped or NAT64), if any. */
export function embeddedIpv4(address: string): string | undefined {
  if (isIP(address) !== 6 || !ipv6EmbedsIpv4.check(address.split("%")[0] ?? address, "ipv6")) return undefined;
  const groups = ipv6Groups(address);
  if (!groups) return undefined;
  const high = groups[6] ?? 0;
  const low = groups[7] ?? 0;
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** True when a link must not be fetched from this address: anything but public unicast. */
export function isRefusedAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 4) return ipv4Refused.check(address, "ipv4");
  if (version !== 6) return true;
  const mapped = embeddedIpv4(address);
  if (mapped !== undefined) return isRefusedAddress(mapped);
  const bare = address.split("%")[0] ?? address;
  if (!ipv6GlobalUnicast.check(bare, "ipv6")) return true;
  return ipv6Refused.check(bare, "ipv6");
}

/**
 * Hosts an administrator lets through although they resolve to a refused range (a proxy that maps every
 * name into a reserved block). Entries are "host" (any port) or "host:port"; IPv6 hosts are bracketed.
 */
export class AllowedHosts {
  private readonly anyPort = new Set<string>();
  private readonly withPort = new Set<string>();

  constructor(entries: readonly string[]) {
    for (const raw of entries) {
      const entry = raw.trim().toLowerCase();
      if (!entry) continue;
      // A bare IPv6 address has several colons and no port; "[::1]:8080" and "host:8080" name one.
      const port = entry.split(":").length === 2 || entry.startsWith("[") ? /^(.*):(\d{1,5})$/.exec(entry) : null;
      if (port) this.withPort.add(`${normaliseHost(port[1] ?? "")}:${Number(port[2])}`);
      else this.anyPort.add(normaliseHost(entry));
    }
  }

  /** Parses `MATERIAL_FETCH_ALLOWED_HOSTS`: comma-separated, blanks ignored. */
  static parse(value: string | undefined): AllowedHosts {
    return new AllowedHosts((value ?? "").split(","));
  }

  allows(hostname: string, port: number): boolean {
    const host = normaliseHost(hostname);
    return this.anyPort.has(host) || this.withPort.has(`${host}:${port}`);
  }

  get size(): number {
    return this.anyPort.size + this.withPort.size;
  }
}

/** Lower-case, brackets removed, trailing dot dropped, so "[::1]" and "Example.com." compare as their hosts. */
function normaliseHost(host: string): string {
  return host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}
