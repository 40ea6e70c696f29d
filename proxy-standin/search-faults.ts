// Faults of the web-search path that a test queues on the script: the
// connection reset before any reply, a gateway's HTML error page, or no reply
// at all until the client gives up.
import type { RouteContext } from "./routes.ts";

export type SearchFault = { kind: "reset" } | { kind: "html"; status: number } | { kind: "stall" };

export async function answerSearchFault(ctx: Pick<RouteContext, "res" | "signal">, fault: SearchFault): Promise<void> {
  if (fault.kind === "reset") return void ctx.res.destroy();
  if (fault.kind === "html") {
    ctx.res.writeHead(fault.status, { "content-type": "text/html; charset=utf-8" });
    return void ctx.res.end(`<html><head><title>${fault.status} Bad Gateway</title></head><body><center><h1>${fault.status} Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n`);
  }
  await new Promise<void>((resolvePromise) => {
    if (ctx.signal.aborted) return resolvePromise();
    ctx.signal.addEventListener("abort", () => resolvePromise(), { once: true });
  });
}
