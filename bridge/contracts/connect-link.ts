// A sign-in link the main process could not open in a browser is told to the
// page under a key the showing control knows: a connector toolkit's name, or a
// custom connector's name behind this prefix.
export function mcpConnectLinkKey(connectorName: string): string {
  return `mcp:${connectorName.trim()}`;
}
