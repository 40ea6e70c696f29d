// The page inside the support chat's frame. It runs on its own loopback origin,
// so the widget's outside script never shares a window with the bridge: the
// settings page sends it the widget's commands by postMessage, and it sends
// back the widget's "chat:closed", both only to and from the exact origin.
import type { SupportChatSettings } from "./support-chat-settings.ts";

/** The page-wide command list the widget reads, and its site-id global. */
export const WIDGET_QUEUE_GLOBAL = "$supportChat";
export const WIDGET_SITE_ID_GLOBAL = "SUPPORT_CHAT_SITE_ID";
export const WIDGET_LOADER_ELEMENT_ID = "support-chat-loader";
export const WIDGET_COMMANDS = ["chat:show", "chat:open", "chat:close", "chat:hide"] as const;
export const WIDGET_CLOSED_EVENT = "chat:closed";

export interface SupportFramePageOptions {
  settings: SupportChatSettings;
  /** The one origin whose messages count: the application's pages. */
  parentOrigin: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function supportFrameHtml({ settings, parentOrigin }: SupportFramePageOptions): string {
  const config = JSON.stringify({ loaderUrl: settings.loaderUrl, siteId: settings.siteId, parentOrigin });
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="support-chat" content="${escapeAttribute(config)}" />
    <title>Support chat</title>
    <style>html, body { margin: 0; background: transparent; }</style>
    <script src="/frame.js"></script>
  </head>
  <body></body>
</html>
`;
}

/** The frame's own script, served from its origin so no inline script is needed. */
export function supportFrameScript(): string {
  const constants = JSON.stringify({ queue: WIDGET_QUEUE_GLOBAL, siteIdGlobal: WIDGET_SITE_ID_GLOBAL, loaderId: WIDGET_LOADER_ELEMENT_ID, commands: WIDGET_COMMANDS, closed: WIDGET_CLOSED_EVENT });
  return `"use strict";
(function () {
  var names = ${constants};
  var config = JSON.parse(document.querySelector('meta[name="support-chat"]').getAttribute("content"));
  var queue = (window[names.queue] = window[names.queue] || []);
  window[names.siteIdGlobal] = config.siteId;
  function toParent(message) {
    window.parent.postMessage(message, config.parentOrigin);
  }
  var closedRegistered = false;
  window.addEventListener("message", function (event) {
    if (event.origin !== config.parentOrigin || event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== "support-chat:command") return;
    if (data.action === "on" && data.name === names.closed) {
      if (closedRegistered) return;
      closedRegistered = true;
      queue.push(["on", names.closed, function () { toParent({ type: "support-chat:event", name: names.closed }); }]);
      return;
    }
    if (data.action === "do" && names.commands.indexOf(data.name) !== -1) queue.push(["do", data.name]);
  });
  if (!document.getElementById(names.loaderId)) {
    var script = document.createElement("script");
    script.id = names.loaderId;
    script.src = config.loaderUrl;
    script.async = true;
    script.addEventListener("load", function () { toParent({ type: "support-chat:loaded" }); });
    document.head.appendChild(script);
  }
  toParent({ type: "support-chat:ready" });
})();
`;
}
