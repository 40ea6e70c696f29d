// A web site on 127.0.0.1 for the terms document: it lets pages read its
// replies (as the maker's site does) and answers what the test sets. Loaded
// through a computed import: the server is Node code outside the pages' program.
export interface TermsServer {
  origin: string;
  answer(status: number, body: string): void;
  close(): Promise<void>;
}

const RECORDING_SERVER_MODULE = "../../test-support/recording-http-server.ts";

export async function startTermsServer(): Promise<TermsServer> {
  type Reply = (request: { method: string }, response: { writeHead(status: number, headers: Record<string, string>): void; end(body: string): void }) => void;
  const loaded = (await import(/* @vite-ignore */ RECORDING_SERVER_MODULE)) as {
    startRecordingHttpServer(): Promise<{ origin: string; reply(handler: Reply): void; close(): Promise<void> }>;
  };
  const server = await loaded.startRecordingHttpServer();
  return {
    origin: server.origin,
    answer: (status, body) =>
      server.reply((request, response) => {
        if (request.method === "OPTIONS") {
          response.writeHead(204, { "access-control-allow-origin": "*", "access-control-allow-methods": "GET" });
          return response.end("");
        }
        response.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
        response.end(body);
      }),
    close: () => server.close(),
  };
}
