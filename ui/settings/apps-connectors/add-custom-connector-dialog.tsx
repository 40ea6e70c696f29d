// The dialog that adds a remote MCP server. It checks only what the user can
// fix at once; which addresses are allowed is the main process's decision.
import { useDialogFocus } from "../../shell/dialog-focus.ts";
import { useRef, useState, type CSSProperties } from "react";
import type { McpAddRequest, McpConnectorView } from "../../../bridge/contracts/agent-records.ts";
import { invokeConnectorIpc } from "../connector-ipc.ts";
import { mcpConnectLinkKey } from "../../../bridge/contracts/connect-link.ts";
import { ConnectLinkFallback, useConnectLink } from "../../approval-cards/connect-link-fallback.tsx";
import { dialogStyle, errorText, dialogInputStyle, MUTED, RED, SettingsButton, Spinner } from "../settings-controls.tsx";

export const EXAMPLE_SERVER_URL = "https://mcp.example.com/mcp";

/** The first problem of the typed values, or null when they may be sent. */
export function checkConnectorForm(name: string, serverUrl: string): string | null {
  if (name.trim() === "") return "Give the connector a name.";
  let url: URL;
  try {
    url = new URL(serverUrl.trim());
  } catch {
    return `Enter a valid URL, e.g. ${EXAMPLE_SERVER_URL}`;
  }
  if (url.protocol !== "https:") return "The server URL must start with https://";
  return null;
}

export function connectorAddRequest(fields: { name: string; serverUrl: string; clientId: string; clientSecret: string }): McpAddRequest {
  const request: McpAddRequest = { name: fields.name.trim(), serverUrl: fields.serverUrl.trim() };
  if (fields.clientId.trim()) request.oauthClientId = fields.clientId.trim();
  if (fields.clientSecret.trim()) request.oauthClientSecret = fields.clientSecret.trim();
  return request;
}

const labelStyle: CSSProperties = { display: "block", fontSize: 13, fontWeight: 500, margin: "14px 0 4px" };
const fieldStyle: CSSProperties = { ...dialogInputStyle, width: "100%", boxSizing: "border-box" };
const hintStyle: CSSProperties = { margin: "4px 0 0", fontSize: 12, color: MUTED };

export interface AddCustomConnectorDialogProps {
  userId: string | null;
  onAdded(view: McpConnectorView): void;
  onClose(): void;
}

export function AddCustomConnectorDialog({ userId, onAdded, onClose }: AddCustomConnectorDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);
  const [name, setName] = useState("");
  const [serverUrl, setServerUrl] = useState("");
  const [clientId, setClientId] = useState("");
  const [clientSecret, setClientSecret] = useState("");
  const [advanced, setAdvanced] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const link = useConnectLink(name.trim() ? mcpConnectLinkKey(name) : null, submitting);

  const add = async () => {
    if (submitting) return;
    const problem = checkConnectorForm(name, serverUrl);
    if (problem) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      // The main process connects, and signs in through the browser when asked, before it answers.
      const view = await invokeConnectorIpc("agent:mcp-add", userId, connectorAddRequest({ name, serverUrl, clientId, clientSecret }));
      onAdded(view);
      onClose();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <div ref={dialogRef} tabIndex={-1} role="dialog" aria-modal="true" aria-label="Add custom connector" style={{ ...dialogStyle, width: 480 }}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>Add custom connector</h2>
      <p style={{ margin: "6px 0 0", fontSize: 13, color: MUTED }}>Connect RodazizAR to your data and tools.</p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void add();
        }}
      >
        <label style={labelStyle}>
          Name
          <input style={fieldStyle} value={name} placeholder="Linear" maxLength={60} autoFocus onChange={(event) => setName(event.target.value)} />
        </label>
        <p style={hintStyle}>Shown in the connectors list.</p>
        <label style={labelStyle}>
          Remote MCP server URL
          <input style={fieldStyle} value={serverUrl} placeholder={EXAMPLE_SERVER_URL} spellCheck={false} onChange={(event) => setServerUrl(event.target.value)} />
        </label>
        <p style={hintStyle}>The HTTPS address where the server accepts MCP requests.</p>
        <button
          type="button"
          aria-expanded={advanced}
          onClick={() => setAdvanced((open) => !open)}
          style={{ margin: "14px 0 0", padding: 0, background: "none", border: "none", color: "inherit", fontSize: 13, cursor: "pointer" }}
        >
          {advanced ? "▾" : "▸"} Advanced settings
        </button>
        {advanced ? (
          <div>
            <label style={labelStyle}>
              OAuth Client ID
              <input style={fieldStyle} value={clientId} placeholder="optional" spellCheck={false} onChange={(event) => setClientId(event.target.value)} />
            </label>
            <label style={labelStyle}>
              OAuth Client Secret
              <input style={fieldStyle} type="password" value={clientSecret} placeholder="optional" onChange={(event) => setClientSecret(event.target.value)} />
            </label>
            <p style={hintStyle}>Only needed when the server does not support automatic client registration.</p>
          </div>
        ) : null}
        <fieldset style={{ margin: "14px 0 0", padding: 0, border: "none" }}>
          <legend style={{ fontSize: 13, fontWeight: 500, marginBottom: 6 }}>Connection method</legend>
          <label style={{ display: "flex", gap: 8, fontSize: 13 }}>
            <input type="radio" name="connection-method" checked readOnly />
            <span>
              Individual sign-in
              <span style={{ display: "block", fontSize: 12, color: MUTED }}>You sign in to connect this server.</span>
            </span>
          </label>
          <label style={{ display: "flex", gap: 8, fontSize: 13, marginTop: 6, opacity: 0.45 }}>
            <input type="radio" name="connection-method" disabled />
            <span>
              Managed authorization
              <span style={{ display: "block", fontSize: 12, color: MUTED }}>Not available yet.</span>
            </span>
          </label>
        </fieldset>
        {error ? (
          <p role="alert" style={{ margin: "14px 0 0", fontSize: 13, color: RED }}>
            {error}
          </p>
        ) : null}
        <ConnectLinkFallback notice={link} />
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
          <SettingsButton onClick={onClose} disabled={submitting}>
            Cancel
          </SettingsButton>
          <SettingsButton tone="primary" type="submit" disabled={submitting}>
            {submitting ? (
              <>
                <Spinner /> Connecting…
              </>
            ) : (
              "Add"
            )}
          </SettingsButton>
        </div>
      </form>
    </div>
  );
}
