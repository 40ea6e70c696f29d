// This machine's public address, as an echo service reports it, for the
// backend's "X-Client-IP" header. Found addresses are reused for five minutes;
// failures are not cached, so the next request asks again.
import { isIpLiteral } from "./ip-address.ts";

export const PUBLIC_IP_CACHE_MS = 300_000;
export const PUBLIC_IP_LOOKUP_TIMEOUT_MS = 3_000;
export const DEFAULT_IP_ECHO_URLS: readonly string[] = ["https://api.ipify.org", "https://icanhazip.com"];

export interface PublicIpLookupOptions {
  /** Primary service first, then the fallback. */
  echoUrls: () => readonly string[];
  fetch: () => typeof fetch;
  now?: () => number;
}

export interface PublicIpLookup {
  getPublicIp(): Promise<string | null>;
  clearCache(): void;
}

export function createPublicIpLookup(options: PublicIpLookupOptions): PublicIpLookup {
  const now = options.now ?? Date.now;
  let cached: { address: string; startedAt: number } | null = null;

  async function ask(url: string, startedAt: number): Promise<string | null> {
    let body: string;
    try {
      const reply = await options.fetch()(url, { method: "GET", credentials: "omit", signal: AbortSignal.timeout(PUBLIC_IP_LOOKUP_TIMEOUT_MS) });
      if (!reply.ok) return null;
      body = (await reply.text()).trim();
    } catch (error) {
      console.warn(`[getPublicIp] ${url} failed:`, error instanceof Error ? error.message : String(error));
      return null;
    }
    // Only an address goes into a header; anything else (an error page, a portal) is no answer.
    if (!isIpLiteral(body)) {
      console.warn(`[getPublicIp] ${url} did not answer with an IP address`);
      return null;
    }
    cached = { address: body, startedAt };
    return body;
  }

  return {
    async getPublicIp() {
      if (cached && now() - cached.startedAt < PUBLIC_IP_CACHE_MS) return cached.address;
      const startedAt = now();
      for (const url of options.echoUrls()) {
        const address = await ask(url, startedAt);
        if (address) return address;
      }
      return null;
    },
    clearCache() {
      cached = null;
    },
  };
}
