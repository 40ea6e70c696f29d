// The address of the live socket, and its form for log lines: the session
// token rides in the query, so a logged address never carries one.

export const LIVE_PATH = "/v1/hands-free/live";

export function liveSocketUrl(proxyBaseUrl: string, sessionToken: string, proxySessionId?: string): string {
  const base = proxyBaseUrl.replace(/^http/, "ws").replace(/\/+$/, "");
  const query = new URLSearchParams({ token: sessionToken });
  if (proxySessionId) query.set("sessionId", proxySessionId);
  return `${base}${LIVE_PATH}?${query.toString()}`;
}

export function urlForLog(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
}

/** Detaches a socket's handlers and closes it; a failure to close is of no interest. */
export function retireSocket(ws: WebSocket): void {
  ws.onopen = null;
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
  try {
    ws.close();
  } catch {
    // already closing or never opened
  }
}
