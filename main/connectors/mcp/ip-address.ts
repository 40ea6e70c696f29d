// Which literal addresses count as private, loopback, link-local or multicast.
// IPv6 is parsed fully, so an IPv4 address carried inside one (mapped,
// compatible, NAT64, 6to4) is judged as the IPv4 address it reaches.

/** [network, prefix length] pairs of IPv4 space that is never a public server. */
export const PRIVATE_IPV4_RANGES: ReadonlyArray<readonly [string, number]> = [
  ["0.0.0.0", 8], // "this network"
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, cloud metadata
  ["172.16.0.0", 12],
  ["192.0.0.0", 24], // protocol assignments
  ["192.168.0.0", 16],
  ["198.18.0.0", 15], // benchmarking
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, up to 255.255.255.255
];

/** Four dotted decimal parts of at most 255, most significant first; else null. */
export function parseIPv4(text: string): number | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const byte = Number(part);
    if (byte > 255) return null;
    value = value * 256 + byte;
  }
  return value >>> 0;
}

const RANGES = PRIVATE_IPV4_RANGES.map(([network, prefix]) => {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return { network: (parseIPv4(network)! & mask) >>> 0, mask };
});

function isPrivateIPv4(value: number): boolean {
  return RANGES.some(({ network, mask }) => (value & mask) >>> 0 === network);
}

/** The eight 16-bit groups of an IPv6 address without brackets or zone; else null. */
export function parseIPv6(text: string): number[] | null {
  let rest = text;
  const tail: number[] = [];
  if (rest.includes(".")) {
    const cut = rest.lastIndexOf(":");
    const v4 = parseIPv4(rest.slice(cut + 1));
    if (cut < 0 || v4 === null) return null;
    tail.push(v4 >>> 16, v4 & 0xffff);
    rest = rest.slice(0, cut + 1);
    // "::1.2.3.4" leaves "::", "::ffff:1.2.3.4" leaves "::ffff:"
    if (rest.endsWith(":") && !rest.endsWith("::")) rest = rest.slice(0, -1);
  }
  const halves = rest.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === "") return [];
    const out: number[] = [];
    for (const group of part.split(":")) {
      if (!/^[0-9a-f]{1,4}$/i.test(group)) return null;
      out.push(parseInt(group, 16));
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const after = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !after) return null;
  const written = head.length + after.length + tail.length;
  if (halves.length === 2) {
    if (written > 7) return null;
    return [...head, ...new Array<number>(8 - written).fill(0), ...after, ...tail];
  }
  return written === 8 ? [...head, ...tail] : null;
}

function embeddedIPv4(groups: number[]): number | null {
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  const v4 = (high: number, low: number) => ((high << 16) | low) >>> 0;
  if (zeros(0, 5) && groups[5] === 0xffff) return v4(groups[6], groups[7]); // ::ffff:0:0/96, mapped
  if (zeros(0, 6)) return v4(groups[6], groups[7]); // ::/96, compatible (:: and ::1 fall in 0/8)
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6], groups[7]); // 64:ff9b::/96, NAT64
  if (groups[0] === 0x2002) return v4(groups[1], groups[2]); // 2002::/16, 6to4
  return null;
}

function isPrivateIPv6(text: string): boolean {
  const groups = parseIPv6(text.split("%")[0]);
  // Not an address anything could connect to: never vouch for it.
  if (!groups) return true;
  const v4 = embeddedIPv4(groups);
  if (v4 !== null) return isPrivateIPv4(v4);
  const first = groups[0];
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00;
}

export function isIpLiteral(host: string): boolean {
  const bare = host.replace(/^\[/, "").replace(/\]$/, "");
  return bare.includes(":") ? parseIPv6(bare.split("%")[0]) !== null : parseIPv4(bare) !== null;
}

/** True for a private, loopback, link-local or multicast literal; a host name is not private by itself. */
export function isPrivateAddress(hostOrAddress: string): boolean {
  const text = hostOrAddress.trim().toLowerCase().replace(/^\[/, "").replace(/\]$/, "");
  if (text.includes(":")) return isPrivateIPv6(text);
  const v4 = parseIPv4(text);
  return v4 !== null && isPrivateIPv4(v4);
}
