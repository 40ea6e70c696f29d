// The proxy stand-in with one signed-in user for the tool-execution client's
// tests: that user's proxy client and a `ComposioClient` over it.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { ComposioClient, type ComposioClientOptions } from "../main/connectors/composio/composio-client.ts";
import { ProxyAccessTokenProvider } from "../main/proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../main/proxy/http-client.ts";
import { startTestStandin, type TestStandin, type TestUser } from "./standin.ts";

export interface ComposioStandin {
  readonly standin: TestStandin;
  readonly user: TestUser;
  readonly userId: string;
  readonly proxy: ProxyHttpClient;
  /** A client for the signed-in user on a free callback port, unless the options say otherwise. */
  client(options?: Partial<ComposioClientOptions>): ComposioClient;
  /** The stand-in's requests under /v1/composio/. */
  composioRequests(): TestStandin["requests"];
}

/** One stand-in for the test file; its tool-execution state and recorded requests are reset before each test. */
export function useComposioStandin(): ComposioStandin {
  let standin: TestStandin | undefined;
  let user: TestUser | undefined;
  let proxy: ProxyHttpClient | undefined;
  beforeAll(async () => {
    standin = await startTestStandin();
    user = await standin.signedInUser();
    proxy = new ProxyHttpClient({ baseUrl: standin.url }, new ProxyAccessTokenProvider({ baseUrl: standin.url, sessionCookie: user.token }));
  });
  beforeEach(() => {
    standin!.composio.reset();
    standin!.clearRequests();
  });
  afterAll(async () => {
    await standin?.close();
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the stand-in starts in beforeAll");
    return value;
  };
  return {
    get standin() {
      return need(standin);
    },
    get user() {
      return need(user);
    },
    get userId() {
      return need(user).user.id;
    },
    get proxy() {
      return need(proxy);
    },
    client(options = {}) {
      return new ComposioClient({ proxyHttpClient: need(proxy), userId: need(user).user.id, callbackPort: 0, ...options });
    },
    composioRequests() {
      return need(standin).requests.filter((request) => request.path.startsWith("/v1/composio/"));
    },
  };
}
