// Apps & Connectors: the built-in services and the user's custom connectors
// in one sorted list, each connected, disconnected or removed through the
// main process.
import { useState, type CSSProperties, type ReactNode } from "react";
import type { McpConnectorView } from "../../../bridge/contracts/agent-records.ts";
import { assetUrl } from "../../desktop/asset-url.ts";
import { LINE_ICONS } from "../../icons/line-icon-shapes.ts";
import { lineIcon } from "../../icons/line-icon.tsx";
import { useAuthStore } from "../../stores/auth-store.ts";
import { useModalStore } from "../../stores/modal-store.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { ConfirmDialog, errorText, MUTED, OutcomeBox, RED, SettingsButton, Spinner } from "../settings-controls.tsx";
import { AddCustomConnectorDialog } from "./add-custom-connector-dialog.tsx";
import { BUILT_IN_CONNECTORS, type BuiltInConnector } from "./built-in-connectors.ts";
import { orderDisplayRows, type DisplayRow } from "./connector-order.ts";
import { ConnectLinkFallback, useConnectLink } from "../../approval-cards/connect-link-fallback.tsx";
import { mcpConnectLinkKey } from "../../../bridge/contracts/connect-link.ts";
import { useBuiltInConnectors, type BuiltInConnectorState } from "./use-built-in-connectors.ts";
import { useCustomConnectors, type CustomConnectorState } from "./use-custom-connectors.ts";

export const NO_SECURE_STORE_NOTE = "This system has no secure credential store available, so custom connector sign-ins are kept for this session only and will need repeating after a restart.";

export const WIDER_SIGN_IN_LINE = "Some tools need a wider sign-in";
const AMBER = "#f5a524";

const STATUS_LINES: Readonly<Record<string, string>> = {
  connecting: "Connecting…",
  reconnecting: "Reconnecting…",
  auth_required: "Authentication required",
  failed: "Connection failed",
  disconnected: "Not connected",
};

type Row = DisplayRow<{ builtIn: BuiltInConnector } | { custom: McpConnectorView }>;

const rowStyle: CSSProperties = { padding: "12px 0", borderBottom: "1px solid rgba(255, 255, 255, 0.08)" };
const lineStyle: CSSProperties = { display: "flex", alignItems: "center", gap: 12 };
const iconBox: CSSProperties = { width: 28, height: 28, flex: "none", display: "grid", placeItems: "center" };

const CheckIcon = lineIcon(LINE_ICONS.tick, { size: 14, strokeWidth: 2.4, sharp: true });
const ArrowIcon = lineIcon(LINE_ICONS.move, { size: 14, strokeWidth: 2, sharp: true });
const PlugIcon = lineIcon(LINE_ICONS.plug, { size: 20, strokeWidth: 1.7, sharp: true });
const TrashIcon = lineIcon(LINE_ICONS.bin, { size: 14, strokeWidth: 1.8, sharp: true });
const PlusIcon = lineIcon(LINE_ICONS.plus, { size: 14, strokeWidth: 2, sharp: true });

function ConnectedMark({ onDisconnect }: { onDisconnect(): void }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: "#4ade80", fontSize: 13 }}>
        <CheckIcon /> Connected
      </span>
      <SettingsButton tone="link" onClick={onDisconnect}>
        Disconnect
      </SettingsButton>
    </span>
  );
}

function ConnectButton({ label, spinning, disabled, onClick }: { label: string; spinning: boolean; disabled: boolean; onClick(): void }) {
  return (
    <SettingsButton aria-label={label} data-tooltip="Connect" disabled={disabled} onClick={onClick}>
      {spinning ? <Spinner /> : <ArrowIcon />}
    </SettingsButton>
  );
}

function BuiltInRow({ row, state, onDisconnect }: { row: BuiltInConnector; state: BuiltInConnectorState; onDisconnect(): void }) {
  const connected = state.connected[row.title] === true;
  const connecting = state.connecting[row.title] === true;
  const error = state.errors[row.title];
  const link = useConnectLink(row.kind === "drive" ? null : row.toolkit, connecting);
  return (
    <li style={rowStyle} data-connector-row={row.title}>
      <div style={lineStyle}>
        <span style={iconBox}>
          <img src={assetUrl(row.icon)} alt="" width={24} height={24} />
        </span>
        <span style={{ flex: 1, fontSize: 14 }}>{row.title}</span>
        {connected ? (
          <ConnectedMark onDisconnect={onDisconnect} />
        ) : (
          <ConnectButton label={`Connect ${row.title}`} spinning={connecting} disabled={connecting} onClick={() => void state.connect(row)} />
        )}
      </div>
      {!connected ? <ConnectLinkFallback notice={link} indent={40} /> : null}
      {!connected && error ? <p style={{ margin: "6px 0 0 40px", fontSize: 12, color: RED }}>{error}</p> : null}
    </li>
  );
}

function CustomRow({ connector, state, onDisconnect, onRemove }: { connector: McpConnectorView; state: CustomConnectorState; onDisconnect(): void; onRemove(): void }) {
  const [expanded, setExpanded] = useState(false);
  const busy = state.busy[connector.id] === true;
  const connected = connector.status === "connected";
  const statusLine = STATUS_LINES[connector.status];
  const tools = connector.toolNames ?? [];
  // The server refused a request for too narrow a scope (other tools may still work), or no longer
  // accepts the sign-in at all: either way only the user's sign-in moves the row on.
  const stepUp = connector.stepUp ?? null;
  const signInNeeded = stepUp !== null || connector.status === "auth_required";
  const signingIn = busy || connector.status === "connecting";
  const link = useConnectLink(mcpConnectLinkKey(connector.name), signingIn);
  return (
    <li style={rowStyle} data-connector-row={connector.name}>
      <div style={lineStyle}>
        <span style={iconBox}>
          <PlugIcon />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: "block", fontSize: 14 }}>{connector.name}</span>
          {statusLine ? <span style={{ display: "block", fontSize: 12, color: connector.status === "failed" ? RED : MUTED }}>{statusLine}</span> : null}
          {stepUp && connected ? (
            <span style={{ display: "block", fontSize: 12, color: AMBER, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {stepUp.scope ? `${WIDER_SIGN_IN_LINE}: ${stepUp.scope}` : WIDER_SIGN_IN_LINE}
            </span>
          ) : null}
        </span>
        {tools.length > 0 ? (
          <SettingsButton tone="link" aria-label="Show discovered tools" aria-expanded={expanded} data-tooltip="Show discovered tools" onClick={() => setExpanded((open) => !open)}>
            {expanded ? "▾" : "▸"}
          </SettingsButton>
        ) : null}
        {connected ? <ConnectedMark onDisconnect={onDisconnect} /> : null}
        {signInNeeded ? (
          <SettingsButton disabled={busy} aria-busy={busy || undefined} onClick={() => state.signInAgain(connector)}>
            {busy ? <Spinner /> : null} Sign in again
          </SettingsButton>
        ) : !connected ? (
          <ConnectButton
            label={`Connect ${connector.name}`}
            spinning={busy || connector.status === "connecting" || connector.status === "reconnecting"}
            disabled={busy}
            onClick={() => state.connect(connector)}
          />
        ) : null}
        <SettingsButton aria-label="Remove connector" data-tooltip="Remove connector" disabled={busy} onClick={onRemove}>
          <TrashIcon />
        </SettingsButton>
      </div>
      {expanded && tools.length > 0 ? (
        <ul aria-label={`Tools of ${connector.name}`} style={{ display: "flex", flexWrap: "wrap", gap: 6, listStyle: "none", margin: "8px 0 0 40px", padding: 0 }}>
          {tools.map((tool) => (
            <li key={tool} style={{ fontSize: 11, padding: "2px 8px", borderRadius: 999, background: "rgba(255, 255, 255, 0.08)" }}>
              {tool}
            </li>
          ))}
        </ul>
      ) : null}
      {signingIn ? <ConnectLinkFallback notice={link} indent={40} /> : null}
      <p style={{ margin: "6px 0 0 40px", fontSize: 12, color: MUTED, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{connector.serverUrl}</p>
      {!connected && connector.lastError ? <p style={{ margin: "4px 0 0 40px", fontSize: 12, color: RED }}>{connector.lastError}</p> : null}
    </li>
  );
}

/** Confirms a built-in disconnect; a failure leaves the dialog open and the row connected. */
function DisconnectServiceModal({ title, onDisconnect, onClose }: { title: string; onDisconnect(): Promise<void>; onClose(): void }) {
  return (
    <ConfirmDialog
      heading={`Disconnect ${title}?`}
      text={`RodazizAR will no longer be able to access your ${title} account. You can reconnect at any time.`}
      confirmLabel="Disconnect"
      onCancel={onClose}
      onConfirm={() => {
        onDisconnect().then(onClose, (failure: unknown) => console.warn(`[${title}] disconnect failed:`, errorText(failure)));
      }}
    />
  );
}

function RemoveConnectorModal({ name, onRemove, onClose }: { name: string; onRemove(): void; onClose(): void }) {
  return (
    <ConfirmDialog
      heading={`Remove ${name}?`}
      text="This deletes the connector and any credentials saved for it. RodazizAR will no longer see its tools. You can add it again later."
      confirmLabel="Remove"
      onCancel={onClose}
      onConfirm={() => {
        onClose();
        onRemove();
      }}
    />
  );
}

function DisconnectConnectorModal({ name, onDisconnect, onClose }: { name: string; onDisconnect(): void; onClose(): void }) {
  return (
    <ConfirmDialog
      heading={`Disconnect ${name}?`}
      text="RodazizAR will stop using this connector. You can reconnect at any time."
      confirmLabel="Disconnect"
      onCancel={onClose}
      onConfirm={() => {
        onClose();
        onDisconnect();
      }}
    />
  );
}

export function AppsConnectorsPage() {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const openModal = useModalStore((state) => state.openModal);
  const closeModal = useModalStore((state) => state.closeModal);
  const builtIn = useBuiltInConnectors(userId);
  const custom = useCustomConnectors(userId);

  const rows: Row[] = orderDisplayRows<Row["item"]>([
    ...BUILT_IN_CONNECTORS.map((row) => ({ kind: "built-in" as const, title: row.title, connected: builtIn.connected[row.title] === true, item: { builtIn: row } })),
    ...custom.connectors.map((connector) => ({ kind: "mcp" as const, title: connector.name, connected: connector.status === "connected", item: { custom: connector } })),
  ]);

  const rowOf = (row: Row): ReactNode => {
    if ("builtIn" in row.item) {
      const service = row.item.builtIn;
      return (
        <BuiltInRow
          key={`built-in:${service.title}`}
          row={service}
          state={builtIn}
          onDisconnect={() => openModal(<DisconnectServiceModal title={service.title} onDisconnect={() => builtIn.disconnect(service)} onClose={closeModal} />)}
        />
      );
    }
    const connector = row.item.custom;
    return (
      <CustomRow
        key={`mcp:${connector.id}`}
        connector={connector}
        state={custom}
        onDisconnect={() => openModal(<DisconnectConnectorModal name={connector.name} onDisconnect={() => custom.disable(connector)} onClose={closeModal} />)}
        onRemove={() => openModal(<RemoveConnectorModal name={connector.name} onRemove={() => custom.remove(connector)} onClose={closeModal} />)}
      />
    );
  };

  return (
    <SettingsLayout>
      <SettingsPageHeader
        title="Enable apps & connectors"
        subtitle="The apps and connectors you've enabled appear here. RodazizAR can use them in your conversations, based on the permissions you've granted."
      >
        <SettingsButton onClick={() => openModal(<AddCustomConnectorDialog userId={userId} onAdded={custom.put} onClose={closeModal} />)}>
          <PlusIcon /> Add custom connector
        </SettingsButton>
        {!custom.credentialsPersist ? <p style={{ margin: "10px 0 0", fontSize: 12, color: MUTED }}>{NO_SECURE_STORE_NOTE}</p> : null}
        {custom.error ? <OutcomeBox tone="error">{custom.error}</OutcomeBox> : null}
        <ul aria-label="Apps and connectors" style={{ listStyle: "none", margin: "12px 0 0", padding: 0 }}>
          {rows.map(rowOf)}
        </ul>
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
