// Keeps custom-connector traffic on public https servers: the address text
// when a connector is added, every resolved address before each connection,
// and every hop of an OAuth request's redirects.
import { lookup } from "node:dns/promises";
import { McpAuthError, McpValidationError } from "./errors.ts";
import { createHttpsTransport, type HttpsTransport } from "./https-transport.ts";
import { isIpLiteral, isPrivateAddress } from "./ip-address.ts";

export { isPrivateAddress, parseIPv4, PRIVATE_IPV4_RANGES } from "./ip-address.ts";

export const EXAMPLE_MCP_SERVER_URL = "https://mcp.example.com/mcp";
const MAX_REQUESTS = 6;
const PRIVATE_HOST_MESSAGE = "That address is on a private or loopback network, which is not allowed.";

/** Every address a host name has; fails when the lookup does. */
export type HostResolver = (hostname: string) => Promise<string[]>;

/** Which addresses count as private; tests reach a loopback server through it. */
export interface AddressPolicy {
  isPrivateAddress(address: string): boolean;
}

export interface McpAddressGuardOptions {
  resolver?: HostResolver;
  policy?: AddressPolicy;
  transport?: HttpsTransport;
}

export const systemResolver: HostResolver = async (hostname) => (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

export const defaultAddressPolicy: AddressPolicy = { isPrivateAddress };

/** Checks the text of an address without touching the network. */
export function validateMcpServerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new McpValidationError(`Enter a valid URL, e.g. ${EXAMPLE_MCP_SERVER_URL}`);
  }
  if (url.protocol !== "https:") throw new McpValidationError(`Only https:// MCP servers are supported (got "${url.protocol}").`);
  if (url.username || url.password) throw new McpValidationError("Remove the username/password from the URL.");
  if (!url.hostname) throw new McpValidationError("The URL is missing a hostname.");
  if (isPrivateAddress(url.hostname) || isLocalhostName(url.hostname)) throw new McpValidationError(PRIVATE_HOST_MESSAGE);
  return url;
}

/** "localhost" and its subdomains always name this machine, so they are refused as 127.0.0.1 is. */
function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}

interface CheckedHop {
  url: URL;
  addresses: string[];
}

export class McpAddressGuard {
  private readonly resolver: HostResolver;
  private readonly policy: AddressPolicy;
  private readonly transport: HttpsTransport;

  constructor(options: McpAddressGuardOptions = {}) {
    this.resolver = options.resolver ?? systemResolver;
    this.policy = options.policy ?? defaultAddressPolicy;
    this.transport = options.transport ?? createHttpsTransport();
  }

  async assertPublicMcpServer(text: string): Promise<URL> {
    return (await this.checkHop(text)).url;
  }

  private async checkHop(text: string, pins?: Map<string, string[]>): Promise<CheckedHop> {
    const url = validateMcpServerUrl(text);
    const pinned = pins?.get(url.hostname);
    if (pinned) return { url, addresses: pinned };
    const host = url.hostname;
    if (this.policy.isPrivateAddress(host)) throw new McpValidationError(PRIVATE_HOST_MESSAGE);
    if (isIpLiteral(host)) return { url, addresses: [host.replace(/^\[|\]$/g, "")] };
    let addresses: string[];
    try {
      addresses = await this.resolver(host);
    } catch {
      addresses = [];
    }
    if (addresses.length === 0) throw new McpValidationError(`Could not resolve "${host}".`);
    if (addresses.some((address) => this.policy.isPrivateAddress(address))) {
      throw new McpValidationError(`"${host}" resolves to a private network address, which is not allowed.`);
    }
    pins?.set(host, addresses);
    return { url, addresses };
  }

  /** A fetch for the OAuth library: redirects followed by hand, every hop checked first. */
  readonly fetchWithGuardedRedirects = (address: string | URL, init?: RequestInit): Promise<Response> => this.guardedFetch(address, init);

  /**
   * A fetch for one connection's transport and its sign-in requests: every hop
   * is checked like `fetchWithGuardedRedirects`, and the addresses a host was
   * first checked at are kept for the whole connection, so a later lookup
   * answering differently (DNS rebinding) is never dialled.
   */
  connectionFetch(): (address: string | URL, init?: RequestInit) => Promise<Response> {
    const pins = new Map<string, string[]>();
    return (address, init) => this.guardedFetch(address, init, pins);
  }

  private async guardedFetch(address: string | URL, init: RequestInit | undefined, pins?: Map<string, string[]>): Promise<Response> {
    const first = new Request(address, init);
    let method = first.method;
    const headers = new Headers(first.headers);
    let body: Uint8Array | undefined = first.body ? new Uint8Array(await first.arrayBuffer()) : undefined;
    let current = first.url;
    for (let count = 1; ; count++) {
      const hop = await this.checkHop(current, pins);
      const response = await this.transport.request(hop.url, hop.addresses, { method, headers, body, signal: init?.signal ?? undefined });
      const location = response.status >= 300 && response.status <= 399 ? response.headers.get("location") : null;
      const next = location === null ? null : URL.parse(location, hop.url.href);
      if (!next) return response;
      await response.body?.cancel();
      if (count === MAX_REQUESTS) throw new McpAuthError("Too many redirects during OAuth discovery.");
      if (response.status !== 307 && response.status !== 308) {
        method = "GET";
        body = undefined;
        headers.delete("content-type");
        headers.delete("content-length");
      }
      // As fetch does: credentials in headers stay with the origin they were meant for.
      if (next.origin !== hop.url.origin) {
        headers.delete("authorization");
        headers.delete("cookie");
      }
      current = next.href;
    }
  }
}
