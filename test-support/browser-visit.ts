// A user's browser as far as a sign-in flow needs one: GET an address and
// follow its redirects (no cookies are sent), ending on the last answer.

export interface VisitedPage {
  url: string;
  status: number;
  headers: Headers;
  body: string;
  /** Every address visited, the first one included. */
  chain: string[];
}

export async function visitInBrowser(url: string, maxRedirects = 10): Promise<VisitedPage> {
  const chain: string[] = [];
  let current = url;
  for (let hop = 0; hop <= maxRedirects; hop++) {
    chain.push(current);
    const response = await fetch(current, { redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      current = new URL(location, current).href;
      continue;
    }
    return { url: current, status: response.status, headers: response.headers, body: await response.text(), chain };
  }
  throw new Error(`More than ${maxRedirects} redirects from ${url}`);
}

/** What the app's shell was asked to open, as `platform.shell.requests()` lists it. */
export interface OpenedLinks {
  requests(): ReadonlyArray<{ kind: string; url?: string }>;
}

/** Resolves with the first link opened after `seen` earlier ones; polls every 50 ms up to `timeoutMs`. */
export async function nextOpenedLink(shell: OpenedLinks, seen: number, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const links = shell.requests().filter((request) => request.kind === "open-external");
    if (links.length > seen) return links[seen]!.url!;
    if (Date.now() > deadline) throw new Error("No link was opened");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
