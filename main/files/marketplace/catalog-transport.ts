// The GET of the remote catalog: JSON only, no redirects followed.
export interface CatalogResponse {
  status: number;
  body?: unknown;
  etag?: string;
}

export interface MarketplaceCatalogTransport {
  get(url: string, etag: string | undefined, signal: AbortSignal): Promise<CatalogResponse>;
}

export const fetchCatalogTransport: MarketplaceCatalogTransport = {
  async get(url, etag, signal) {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (etag !== undefined) headers["If-None-Match"] = etag;
    const response = await fetch(url, { headers, signal, redirect: "error" });
    const responseEtag = response.headers.get("etag") ?? undefined;
    const tag = responseEtag !== undefined ? { etag: responseEtag } : {};
    if (response.status !== 200) {
      await response.body?.cancel();
      return { status: response.status, ...tag };
    }
    const raw = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new Error("The catalog server did not answer JSON.");
    }
    return { status: 200, body, ...tag };
  },
};
