// This machine's public address for the backend's "X-Client-IP" header. The
// proxy's own "/ip" is asked first, the public echo services only when it gives
// no address. One answer (an address, or none) holds for the page's session,
// and no request waits for it: until it is known, requests go without it.
import { isIpLiteral } from "./ip-address.ts";

export const PUBLIC_IP_LOOKUP_TIMEOUT_MS = 3_000;
export const PUBLIC_IP_ECHO_URLS: readonly string[] = ["https://api.ipify.org", "https://icanhazip.com"];

/** The proxy's address path first, then the public echo services. */
export function defaultEchoUrls(proxyBaseUrl: string): readonly string[] {
  return proxyBaseUrl ? [`${proxyBaseUrl.replace(/\/+$/, "")}/ip`, ...PUBLIC_IP_ECHO_URLS] : PUBLIC_IP_ECHO_URLS;
}

export interface PublicIpLookupOptions {
  /** Asked in order until one answers with an address. */
  echoUrls: () => readonly string[];
  fetch: () => typeof fetch;
}

export interface PublicIpLookup {
  /** The session's answer, looked up once (a failure is an answer too). */
  getPublicIp(): Promise<string | null>;
  /** The answer when it is known; otherwise starts the lookup and gives null at once. */
  knownPublicIp(): string | null;
  clearCache(): void;
}

export function createPublicIpLookup(options: PublicIpLookupOptions): PublicIpLookup {
  let lookup: Promise<string | null> | null = null;
  let answer: { address: string | null } | null = null;
  let generation = 0;

  async function ask(url: string): Promise<string | null> {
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
    return body;
  }

  function getPublicIp(): Promise<string | null> {
    if (answer) return Promise.resolve(answer.address);
    if (lookup) return lookup;
    const mine = generation;
    lookup = (async () => {
      let address: string | null = null;
      for (const url of options.echoUrls()) {
        // A lookup from before the settings changed stops asking.
        if (mine !== generation) return null;
        address = await ask(url);
        if (address) break;
      }
      if (mine === generation) answer = { address };
      return address;
    })();
    return lookup;
  }

  return {
    getPublicIp,
    knownPublicIp() {
      if (answer) return answer.address;
      void getPublicIp();
      return null;
    },
    clearCache() {
      generation++;
      lookup = null;
      answer = null;
    },
  };
}
