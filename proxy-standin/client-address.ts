// Stands in for the public-address echo services the pages ask before each
// backend call: a plain GET answers the caller's address as text.
import { sendText } from "./http-utils.ts";
import type { Route } from "./routes.ts";

export function clientAddressRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/ip",
      // An echo service, not a proxy path: it takes no session.
      public: true,
      handle({ req, res }) {
        const address = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
        sendText(res, 200, `${address}\n`);
      },
    },
  ];
}
