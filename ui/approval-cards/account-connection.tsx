// Whether the account a draft card's action needs is connected, asked as soon
// as the card can be answered, and the notice with its Connect button when it
// is not. The paused call keeps waiting meanwhile, so after connecting the
// same draft, with the user's edits, can be sent.
import { useEffect, useRef, useState } from "react";
import type { ComposioToolkitStatus } from "../../bridge/contracts/agent-records.ts";
import { beginToolkitConnect, fetchToolkitStatus } from "../desktop/connector-accounts.ts";
import { ensureRuntimeReady } from "../desktop/runtime-start.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { AUTH_FLOW_FAILED } from "./connect-account-card.tsx";
import { cardColors, FrameButton } from "./card-frame.tsx";
import { ConnectLinkFallback, useConnectLink } from "./connect-link-fallback.tsx";
import { CONNECT_DISPLAY_NAMES } from "./connector-names.ts";

/** The tool-execution toolkit each draft action sends through. */
const TOOLKIT_OF_ACTION: Readonly<Record<string, string>> = {
  send_email: "gmail",
  send_outlook_email: "outlook",
  schedule_calendar_event: "googlecalendar",
  schedule_outlook_event: "outlook",
};

export function toolkitOfAction(actionName: string | undefined): string | undefined {
  return actionName === undefined ? undefined : TOOLKIT_OF_ACTION[actionName];
}

export type ConnectionState = "unknown" | "missing" | "connecting" | "connected";

export interface AccountConnection {
  state: ConnectionState;
  toolkit: string | undefined;
  /** The service's name for the notice and the button. */
  name: string;
  /** What the last connect attempt answered, when it did not connect. */
  message: string | null;
  connect(): void;
}

/** Asks once per card while it can be answered; `onConnected` hears the accounts of a connection made here. */
export function useAccountConnection(toolkit: string | undefined, active: boolean, onConnected?: (status: ComposioToolkitStatus) => void): AccountConnection {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const [state, setState] = useState<ConnectionState>("unknown");
  const [message, setMessage] = useState<string | null>(null);
  const asked = useRef(false);
  const running = useRef(false);
  const heard = useRef(onConnected);
  heard.current = onConnected;

  useEffect(() => {
    if (!toolkit || !active || asked.current) return;
    asked.current = true;
    let gone = false;
    fetchToolkitStatus(toolkit, userId).then(
      (status: ComposioToolkitStatus | undefined) => {
        // Only a plain "not connected" says so; anything else leaves the card as it is.
        const known = status?.connected === true ? "connected" : status?.connected === false ? "missing" : null;
        if (!gone && known) setState((current) => (current === "unknown" ? known : current));
        // An account already connected is heard as one connected now.
        if (!gone && status?.connected === true) heard.current?.(status);
      },
      // Without an answer the card stays as it is; the tool itself still checks.
      () => undefined,
    );
    return () => {
      gone = true;
      asked.current = false;
    };
  }, [toolkit, active, userId]);

  const connect = () => {
    if (!toolkit || running.current) return;
    running.current = true;
    setState("connecting");
    setMessage(null);
    void (async () => {
      try {
        await ensureRuntimeReady(userId);
        const reply = await beginToolkitConnect(toolkit, userId);
        if (reply.success === true && reply.status?.connected === true) {
          setState("connected");
          heard.current?.(reply.status);
        } else {
          // Connected meanwhile from elsewhere: this attempt's failure no longer matters.
          setState((current) => (current === "connected" ? current : "missing"));
          setMessage(reply.message ?? AUTH_FLOW_FAILED);
        }
      } catch (error) {
        setState((current) => (current === "connected" ? current : "missing"));
        setMessage(error instanceof Error && error.message ? error.message : AUTH_FLOW_FAILED);
      } finally {
        running.current = false;
      }
    })();
  };
  useConnectionMadeElsewhere(toolkit, active && (state === "missing" || state === "connecting"), userId, (status) => {
    setState("connected");
    setMessage(null);
    heard.current?.(status);
  });
  return { state, toolkit, name: (toolkit && CONNECT_DISPLAY_NAMES[toolkit]) || "the account", message, connect };
}

/** How often a card that waits for its account asks again. */
const RECHECK_MS = 4000;

/**
 * The account may be connected from Settings, or through the link opened in a
 * browser of the user's own: while the card waits it asks again now and then
 * and whenever the window comes back to the front.
 */
function useConnectionMadeElsewhere(toolkit: string | undefined, waiting: boolean, userId: string | null, onConnected: (status: ComposioToolkitStatus) => void): void {
  const heard = useRef(onConnected);
  heard.current = onConnected;
  useEffect(() => {
    if (!toolkit || !waiting) return;
    let gone = false;
    const ask = () => {
      fetchToolkitStatus(toolkit, userId).then(
        (status) => {
          if (!gone && status?.connected === true) heard.current(status);
        },
        () => undefined,
      );
    };
    const timer = setInterval(ask, RECHECK_MS);
    window.addEventListener("focus", ask);
    return () => {
      gone = true;
      clearInterval(timer);
      window.removeEventListener("focus", ask);
    };
  }, [toolkit, waiting, userId]);
}

/** Why Send waits while the account is not connected, or null. */
export function connectionBlock(connection: AccountConnection): string | null {
  return connection.state === "missing" || connection.state === "connecting" ? `Connect ${connection.name} to send this.` : null;
}

/** The notice over a draft whose account is not connected; nothing otherwise. */
export function ConnectNotice({ connection, disabled }: { connection: AccountConnection; disabled: boolean }) {
  const connecting = connection.state === "connecting";
  // No browser could open: the same link and "Copy link" as on the Apps & Connectors page.
  const link = useConnectLink(connection.toolkit ?? null, connecting);
  if (connection.state !== "missing" && !connecting) return null;
  return (
    <div
      role="note"
      data-testid="account-not-connected"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        flexWrap: "wrap",
        marginBottom: 12,
        padding: "10px 12px",
        borderRadius: 10,
        background: "rgba(245, 165, 36, 0.08)",
        border: "1px solid rgba(245, 165, 36, 0.35)",
      }}
    >
      <div style={{ flex: "1 1 220px", minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{`${connection.name} is not connected.`}</div>
        <div style={{ color: cardColors.dim, fontSize: 12 }}>{`Connect your account to send this draft. A browser window will open for ${connection.name} sign-in; your edits here are kept.`}</div>
        {connection.message ? (
          <div role="status" style={{ color: cardColors.dim, fontSize: 12, marginTop: 4, overflowWrap: "anywhere" }}>
            {connection.message}
          </div>
        ) : null}
        {connecting ? <ConnectLinkFallback notice={link} /> : null}
      </div>
      <FrameButton label={connecting ? "Connecting…" : `Connect ${connection.name}`} look="primary" busy={connecting} disabled={disabled || connecting} onClick={connection.connect} />
    </div>
  );
}
