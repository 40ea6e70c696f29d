// The client the MCP conformance suite runs (`<command> <server address>`):
// the app's own custom-connector manager, configured as the app configures it
// and driven as the settings page drives it, on a throwaway folder. It adds the server as a custom connector (signing in when
// the server asks, the browser played by a stand-in that follows the
// authorization server's redirects), calls its tools as the agent would, and
// chooses "Sign in again" once when a call asks for a wider sign-in. The
// servers live on http://localhost, so they are reached through an https
// front (see https-front.ts).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { McpManager } from "../../main/connectors/mcp/manager.ts";
import { createFileKeyStore, createSecureStorage } from "../../platform/secure-storage.ts";
import { createFormFillingBrowser } from "../../test-support/form-filling-browser.ts";
import { startHttpsFront } from "./https-front.ts";

type Schema = { type?: string; properties?: Record<string, Schema> };
type WrappedTool = { name: string; schema?: Schema; invoke(call: unknown): Promise<{ content: unknown }> };

const WIDER_SIGN_IN = "needs a wider sign-in";

/** Arguments of the declared types, as a model would fill them. */
function argumentsFor(schema: Schema | undefined): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  let number = 0;
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    if (property.type === "number" || property.type === "integer") args[name] = ++number;
    else if (property.type === "boolean") args[name] = true;
    else if (property.type === "object") args[name] = {};
    else if (property.type === "array") args[name] = [];
    else args[name] = "test";
  }
  return args;
}

async function main(): Promise<number> {
  const serverUrl = process.argv[2];
  if (!serverUrl) throw new Error("usage: client.ts <server address>");
  const context = JSON.parse(process.env.MCP_CONFORMANCE_CONTEXT ?? "{}") as { client_id?: string; client_secret?: string };
  const front = await startHttpsFront();
  const dir = await mkdtemp(join(tmpdir(), "mcp-conformance-"));
  const browser = createFormFillingBrowser(front.ca);
  const manager = new McpManager({
    appDataDir: dir,
    secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(dir) }),
    openExternal: browser.open,
    guard: front.guard,
    // As the app builds it (main/runtime/build-runtime-parts.ts): no published client
    // metadata document, so every server gets a dynamically registered client.
  });
  try {
    let view = await manager.add({
      name: "Conformance",
      serverUrl: front.publicUrl(serverUrl),
      ...(context.client_id ? { oauthClientId: context.client_id } : {}),
      ...(context.client_secret ? { oauthClientSecret: context.client_secret } : {}),
    });
    // A listing refused for its scope: the user chooses "Sign in again" once.
    if (view.status === "auth_required" && view.stepUp) view = await manager.authenticate(view.id);
    if (view.status !== "connected") {
      console.error(`not connected (${view.status}): ${view.lastError ?? ""}`);
      return 1;
    }
    const tools = () => manager.subagentsSync().flatMap((spec) => (spec.tools ?? []) as unknown as WrappedTool[]);
    const call = async (name: string, args: Record<string, unknown>) =>
      String(
        (
          await tools()
            .find((tool) => tool.name === name)!
            .invoke({ type: "tool_call", id: `call-${name}`, name, args })
        ).content,
      );
    const list = tools();
    // A schema round trip: a tool's schema as the app keeps it, handed back to the server's echo tool.
    const echo = list.find((tool) => /echo/i.test(tool.name));
    const focal = list.find((tool) => tool !== echo);
    const calls: Array<[string, Record<string, unknown>]> =
      process.env.MCP_CONFORMANCE_SCENARIO === "json-schema-2020-12-preservation" && echo && focal
        ? [[echo.name, { schema: focal.schema }]]
        : list.map((tool) => [tool.name, argumentsFor(tool.schema)]);
    let signedInAgain = false;
    for (const [name, args] of calls) {
      let answer = await call(name, args);
      console.log(`${name}: ${answer}`);
      if (answer.includes(WIDER_SIGN_IN) && !signedInAgain) {
        signedInAgain = true;
        view = await manager.authenticate(view.id);
        console.log(`signed in again: ${view.status} ${view.lastError ?? ""}`);
        if (view.status !== "connected") return 1;
        answer = await call(name, args);
        console.log(`${name}: ${answer}`);
      }
      if (/ failed: /.test(answer)) return 1;
    }
    return 0;
  } finally {
    await manager.shutdown();
    await front.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
