// When the browser could not be opened for a connection, the main process says
// so at once with the sign-in link: shown here, selectable and with a copy
// button, so the user can open it in a browser of their own while the wait goes on.
import { useEffect, useState } from "react";
import { copyText } from "../message-pieces/clipboard.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

interface ConnectLinkNotice {
  toolkit: string;
  url: string;
  message: string;
}

/** The link of the toolkit's connection, heard while `active` (a connection runs); cleared when a new one starts. */
export function useConnectLink(toolkit: string | null, active: boolean): ConnectLinkNotice | null {
  const [notice, setNotice] = useState<ConnectLinkNotice | null>(null);
  useEffect(() => {
    if (!active || !toolkit) return;
    setNotice(null);
    const bridge = findDesktopBridge();
    const unsubscribe = bridge?.onConnectLink?.((heard) => {
      const link = heard as ConnectLinkNotice;
      if (link && link.toolkit === toolkit && typeof link.url === "string") setNotice(link);
    });
    return () => {
      if (typeof unsubscribe === "function") unsubscribe();
    };
  }, [toolkit, active]);
  return notice;
}

export function ConnectLinkFallback({ notice, indent = 0 }: { notice: ConnectLinkNotice | null; indent?: number }) {
  const [copied, setCopied] = useState(false);
  if (!notice) return null;
  return (
    <div role="alert" data-testid="connect-link" data-keep-clear="" style={{ margin: `6px 0 0 ${indent}px`, display: "grid", gap: 6, fontSize: 12, color: "#f5a524" }}>
      <span>{notice.message}</span>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <code data-testid="connect-link-url" style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", userSelect: "all", color: "#e6e6e6", fontSize: 11 }}>
          {notice.url}
        </code>
        <button
          type="button"
          onClick={() =>
            void copyText(notice.url).then(
              () => setCopied(true),
              () => setCopied(false),
            )
          }
          style={{ padding: "4px 10px", borderRadius: 6, border: "1px solid rgba(255,255,255,0.2)", background: "transparent", color: "#e6e6e6", fontSize: 12, cursor: "pointer", flex: "none" }}
        >
          {copied ? "Copied" : "Copy link"}
        </button>
      </div>
    </div>
  );
}
