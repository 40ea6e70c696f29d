// One-time addresses whose request waits for the app. The browser's first app
// window is opened on one of these as the browser starts, so its page is asked
// for at once; the answer (a redirect to the page that window is for) is held
// until the platform has put the page's token and scripts in place, which the
// document then finds from its first line.
import type { ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";

/** Where waiting addresses live; no page folder starts with a dot. */
export const WAITING_PREFIX = "/.waiting/";

export interface WaitingAddress {
  readonly url: string;
  /** Answers the address's request, now or when it comes, with a redirect to `url` (of the same origin). */
  sendTo(url: string): void;
}

interface Waiting {
  to: string | null;
  held: ServerResponse[];
}

export class WaitingAddresses {
  private readonly origin: () => string;
  private readonly waiting = new Map<string, Waiting>();

  constructor(origin: () => string) {
    this.origin = origin;
  }

  create(): WaitingAddress {
    const path = `${WAITING_PREFIX}${randomBytes(12).toString("hex")}`;
    const entry: Waiting = { to: null, held: [] };
    this.waiting.set(path, entry);
    return {
      url: `${this.origin()}${path}`,
      sendTo: (url) => {
        if (entry.to !== null) return;
        if (new URL(url).origin !== this.origin()) throw new Error("A waiting address sends only to the pages' own origin");
        entry.to = url;
        for (const res of entry.held.splice(0)) redirect(res, url);
      },
    };
  }

  /** Takes the request when its path is a waiting address: held, or sent on at once. */
  answer(pathname: string, res: ServerResponse): boolean {
    const entry = this.waiting.get(pathname);
    if (!entry) return false;
    if (entry.to !== null) {
      redirect(res, entry.to);
    } else {
      entry.held.push(res);
      res.once("close", () => {
        const at = entry.held.indexOf(res);
        if (at >= 0) entry.held.splice(at, 1);
      });
    }
    return true;
  }
}

function redirect(res: ServerResponse, url: string): void {
  if (res.destroyed) return;
  res.writeHead(303, { Location: url, "Cache-Control": "no-store", "Content-Length": "0" });
  res.end();
}
