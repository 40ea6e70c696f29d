// Compile-time only: a view the custom-connector manager fills in whole is
// what pages receive, so the two shapes cannot drift apart.
import type { McpConnectorView as WireMcpConnectorView } from "../../bridge/contracts/agent-records.ts";
import type { McpConnectorView } from "./service-types.ts";

type Assignable<From extends To, To> = From;

export type FullViewReachesPages = Assignable<Required<McpConnectorView>, WireMcpConnectorView>;
