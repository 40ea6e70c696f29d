// The card of a sign-in notice: connects the missing account on the spot,
// through the tool-execution service's connect flow for the services in the
// table, else through the direct Google sign-in with the scopes the tool named.
// It answers no interrupt; after connecting, the user asks again.
import { useRef, useState } from "react";
import type { ConnectAccountCardProps } from "../messages/card-contract.ts";
import { beginToolkitConnect } from "../desktop/connector-accounts.ts";
import { ensureRuntimeReady } from "../desktop/runtime-start.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { cardColors, Spinner } from "./card-frame.tsx";
import { CONNECT_DISPLAY_NAMES } from "./connector-names.ts";
import { ConnectLinkFallback, useConnectLink } from "./connect-link-fallback.tsx";

export const AUTH_FLOW_FAILED = "Auth flow failed";

const usesToolkitConnect = (provider: string): boolean => Object.hasOwn(CONNECT_DISPLAY_NAMES, provider);

/** A list or comma separated text, as its trimmed non-empty entries. */
export function scopeList(scopes: unknown): string[] {
  const items = Array.isArray(scopes) ? scopes : typeof scopes === "string" ? scopes.split(",") : [];
  return items
    .filter((item): item is string => typeof item === "string")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

export function ConnectAccountCard({ oauthRequired }: ConnectAccountCardProps) {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const [connecting, setConnecting] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [connected, setConnected] = useState(false);
  // A second press can come before React draws the disabled button.
  const running = useRef(false);
  const link = useConnectLink(oauthRequired && usesToolkitConnect(oauthRequired.provider) ? oauthRequired.provider : null, connecting);
  if (!oauthRequired) return null;

  const provider = oauthRequired.provider;
  const toolkit = usesToolkitConnect(provider);
  const name = toolkit ? CONNECT_DISPLAY_NAMES[provider]! : "Google";
  const scopes = scopeList(oauthRequired.required_scopes);

  const connect = async () => {
    if (running.current) return;
    running.current = true;
    setConnecting(true);
    setResult(null);
    try {
      if (toolkit) {
        await ensureRuntimeReady(userId);
        const reply = await beginToolkitConnect(provider, userId);
        setResult(reply.message ?? null);
        setConnected(reply.success === true && reply.status?.connected === true);
      } else {
        const reply = await getDesktopBridge().startGoogleOAuth(scopes);
        setResult(reply.message ?? null);
        setConnected(reply.success === true);
      }
    } catch (error) {
      setResult(error instanceof Error && error.message ? error.message : AUTH_FLOW_FAILED);
      setConnected(false);
    } finally {
      running.current = false;
      setConnecting(false);
    }
  };

  return (
    <section
      data-connect-card={provider}
      aria-label={`${name} authorization required`}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: "rgba(245, 165, 36, 0.08)",
        border: "1px solid rgba(245, 165, 36, 0.35)",
        color: cardColors.text,
        fontSize: 13,
        display: "flex",
        gap: 12,
      }}
    >
      <span aria-hidden="true" style={{ color: cardColors.amber, flexShrink: 0, marginTop: 1 }}>
        <KeyIcon />
      </span>
      <div style={{ display: "grid", gap: 8, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{`${name} authorization required`}</div>
        <div style={{ color: cardColors.dim, overflowWrap: "anywhere" }}>{oauthRequired.message}</div>
        {toolkit ? <div style={{ color: cardColors.dim, fontSize: 12 }}>{`A browser window will open for ${name} sign-in. Return here when finished.`}</div> : null}
        {scopes.length > 0 ? (
          <ul aria-label="Requested scopes" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexWrap: "wrap", gap: 6 }}>
            {scopes.map((scope) => (
              <li
                key={scope}
                data-testid="scope-chip"
                style={{ fontSize: 11, padding: "2px 8px", borderRadius: 6, background: cardColors.field, color: cardColors.dim, fontFamily: "ui-monospace, monospace", overflowWrap: "anywhere" }}
              >
                {scope}
              </li>
            ))}
          </ul>
        ) : null}
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <button
            type="button"
            disabled={connecting}
            aria-busy={connecting || undefined}
            onClick={() => void connect()}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "6px 14px",
              borderRadius: 8,
              border: "1px solid transparent",
              background: cardColors.amber,
              color: "#17181c",
              fontSize: 13,
              fontWeight: 600,
              cursor: connecting ? "default" : "pointer",
              opacity: connecting ? 0.7 : 1,
            }}
          >
            {connecting ? <Spinner /> : <LinkIcon />}
            {connecting ? "Connecting…" : `Connect ${name}`}
          </button>
          {connected ? (
            <span role="img" aria-label="Connected" data-testid="connected-check" style={{ color: "#3dd68c", display: "inline-flex" }}>
              <CheckIcon />
            </span>
          ) : null}
        </div>
        <ConnectLinkFallback notice={link} />
        {result ? (
          <div role="status" data-testid="connect-result" style={{ color: cardColors.dim, fontSize: 12, overflowWrap: "anywhere" }}>
            {result}
          </div>
        ) : null}
      </div>
    </section>
  );
}

const iconProps = { width: 16, height: 16, viewBox: "0 0 24 24", fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round", "aria-hidden": true } as const;

const KeyIcon = () => (
  <svg {...iconProps}>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 9-9M17 6l3 3M15 8l2 2" />
  </svg>
);
const LinkIcon = () => (
  <svg {...iconProps} width={14} height={14}>
    <path d="M10 14a5 5 0 0 0 7 0l3-3a5 5 0 0 0-7-7l-1 1" />
    <path d="M14 10a5 5 0 0 0-7 0l-3 3a5 5 0 0 0 7 7l1-1" />
  </svg>
);
const CheckIcon = () => (
  <svg {...iconProps} width={18} height={18}>
    <path d="m5 12 5 5 9-10" />
  </svg>
);
