// Test helpers for the backend client: the proxy stand-in, loaded through a
// computed import because it is Node code outside the pages' type program, and
// the shared client pointed at it.
import { configureApiClient, setSessionExpiryTarget } from "./api-client.ts";
import { holdSessionToken } from "./session-token.ts";

export interface StandinRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface StandinUser {
  token: string;
  email: string;
  password: string;
  user: { id: string; email: string; is_onboarded: boolean };
}

export interface PageTestStandin {
  url: string;
  readonly requests: readonly StandinRequest[];
  clearRequests(): void;
  accounts: {
    lastCode(email: string, purpose?: "signup" | "reset"): string | undefined;
    find(email: string): object | undefined;
    setOnboarded(account: object, onboarded: boolean): Promise<void>;
  };
  setModelCatalog(catalog?: unknown): void;
  signedInUser(account?: Partial<{ email: string; password: string; name: string; onboarded: boolean }>): Promise<StandinUser>;
  close(): Promise<void>;
}

const STANDIN_MODULE = "../../test-support/standin.ts";

export async function startPageTestStandin(): Promise<PageTestStandin> {
  const loaded = (await import(/* @vite-ignore */ STANDIN_MODULE)) as { startTestStandin(): Promise<PageTestStandin> };
  return loaded.startTestStandin();
}

export interface EchoServer {
  origin: string;
  /** The next answers: a status and a body. */
  answer(status: number, body: string): void;
  close(): Promise<void>;
}

const RECORDING_SERVER_MODULE = "../../test-support/recording-http-server.ts";

/** A real HTTP server on 127.0.0.1 standing in for a public-address echo service. */
export async function startEchoServer(): Promise<EchoServer> {
  type Reply = (request: unknown, response: unknown) => void;
  const loaded = (await import(/* @vite-ignore */ RECORDING_SERVER_MODULE)) as {
    startRecordingHttpServer(): Promise<{ origin: string; reply(handler: Reply): void; close(): Promise<void> }>;
    text(body: string, status?: number): Reply;
  };
  const server = await loaded.startRecordingHttpServer();
  return {
    origin: server.origin,
    answer: (status, body) => server.reply(loaded.text(body, status)),
    close: () => server.close(),
  };
}

/** The shared client against the stand-in, its own /ip as the echo service, no token, the chat store as the expiry target. */
export function useStandinBackend(standin: PageTestStandin): void {
  configureApiClient({ baseUrl: standin.url, ipEchoUrls: [`${standin.url}/ip`] });
  holdSessionToken(null);
  setSessionExpiryTarget(null);
}

/** A session-expired flag like the chat store's `authError`. */
export function expiryFlag(): { raised: boolean; raises: number; target: { isRaised(): boolean; raise(): void } } {
  const flag = {
    raised: false,
    raises: 0,
    target: {
      isRaised: () => flag.raised,
      raise: () => {
        flag.raised = true;
        flag.raises++;
      },
    },
  };
  return flag;
}
