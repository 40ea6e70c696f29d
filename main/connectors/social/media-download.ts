// Fetching post media that a model or a user named by URL. The address comes
// from outside, so it is fetched only when public: https, every resolved
// address and every redirect checked by the custom connectors' guard, and
// the download capped in size, time and type.
import { McpAddressGuard, type AddressPolicy, type HostResolver } from "../mcp/address-guard.ts";
import { McpAuthError, McpValidationError } from "../mcp/errors.ts";
import { createHttpsTransport, type HttpsTransport } from "../mcp/https-transport.ts";

export const MEDIA_DOWNLOAD_MAX_BYTES = 100 * 1024 * 1024;
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 60_000;

/** Test seams of the guard: a resolver, an address policy and a transport trusting a test authority. */
export interface MediaDownloadOptions {
  resolver?: HostResolver;
  policy?: AddressPolicy;
  transport?: HttpsTransport;
  maxBytes?: number;
  timeoutMs?: number;
}

export interface DownloadedMedia {
  data: Uint8Array;
  contentType: string;
}

export class MediaDownloadError extends Error {
  override name = "MediaDownloadError";
}

const MIB = 1024 * 1024;

export async function downloadPostMedia(url: string, allowedPrefixes: readonly string[], options: MediaDownloadOptions = {}): Promise<DownloadedMedia> {
  const maxBytes = options.maxBytes ?? MEDIA_DOWNLOAD_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? MEDIA_DOWNLOAD_TIMEOUT_MS;
  const parsed = URL.parse(url);
  if (!parsed) throw new MediaDownloadError(`Invalid media URL: ${url}`);
  if (parsed.protocol !== "https:") throw new MediaDownloadError(`Media URLs must use https:// (${url}).`);
  const guard = new McpAddressGuard({
    ...(options.resolver ? { resolver: options.resolver } : {}),
    ...(options.policy ? { policy: options.policy } : {}),
    // The body cap of the transport stays above ours, so our own message reports an oversized file.
    transport: options.transport ?? createHttpsTransport({ timeoutMs, maxBodyBytes: maxBytes + MIB }),
  });
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await guard.fetchWithGuardedRedirects(url, { signal });
  } catch (error) {
    throw describeFailure(error, url, signal, timeoutMs);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new MediaDownloadError(`Could not download media (${response.status}): ${url}`);
  }
  const contentType = (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  if (!allowedPrefixes.some((prefix) => contentType.startsWith(prefix))) {
    await response.body?.cancel().catch(() => undefined);
    throw new MediaDownloadError(`Media at ${url} is not ${allowedPrefixes.map((prefix) => `${prefix}*`).join(" or ")} (got "${contentType || "no type"}").`);
  }
  const tooLarge = () => new MediaDownloadError(`Media at ${url} is larger than the ${Math.round(maxBytes / MIB)} MiB download limit.`);
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof MediaDownloadError) throw error;
    throw describeFailure(error, url, signal, timeoutMs);
  }
  const data = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { data, contentType };
}

function describeFailure(error: unknown, url: string, signal: AbortSignal, timeoutMs: number): MediaDownloadError {
  if (signal.aborted) return new MediaDownloadError(`Media download timed out after ${Math.round(timeoutMs / 1000)} s: ${url}`);
  if (error instanceof McpValidationError) {
    // The guard words its refusals for custom connectors; a redirect off https is the one that names them.
    const reason = error.message.startsWith("Only https://") ? "it redirects to an address that is not https." : error.message;
    return new MediaDownloadError(`Media URL refused (${url}): ${reason}`);
  }
  if (error instanceof McpAuthError) return new MediaDownloadError(`Too many redirects while downloading media: ${url}`);
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new MediaDownloadError(`Could not download media (${message}): ${url}`);
}
