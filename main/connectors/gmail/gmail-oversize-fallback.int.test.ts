import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startRecordingHttpServer, type RecordedRequest, type RecordingHttpServer } from "../../../test-support/recording-http-server.ts";
import { createGmailOversizeFallback, DRIVE_NOT_CONNECTED, DRIVE_TOKEN_MISSING, DRIVE_UPLOAD_NO_ID, NO_SHARING_RECIPIENTS } from "./gmail-oversize-fallback.ts";

let drive: RecordingHttpServer;
beforeAll(async () => {
  drive = await startRecordingHttpServer();
});
afterAll(async () => {
  await drive.close();
});
beforeEach(() => {
  drive.requests.length = 0;
});

const file = { fileName: "big.zip", mimeType: "application/zip", data: new Uint8Array([1, 2, 3]) };

/** A Drive that uploads as told and refuses read access for the listed addresses. */
function driveAnswers(upload: Record<string, unknown>, refused: string[] = []) {
  drive.reply((request, response) => {
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(value));
    };
    if (request.url.startsWith("/upload/")) return send(200, upload);
    if (request.method === "POST" && request.url.includes("/permissions")) {
      const { emailAddress } = JSON.parse(request.body) as { emailAddress: string };
      return refused.includes(emailAddress) ? send(403, { error: { message: "sharing outside the domain is off" } }) : send(200, { id: "p" });
    }
    if (request.method === "DELETE") return send(204, null);
    send(404, {});
  });
}

const fallback = (token: string | null = "drive-token") => createGmailOversizeFallback({ getDriveAccessToken: async () => token, apiOrigin: drive.origin });

const grants = () => drive.requests.filter((r) => r.url.includes("/permissions")).map((r) => JSON.parse(r.body) as unknown);
const deletions = () => drive.requests.filter((r: RecordedRequest) => r.method === "DELETE").map((r) => r.url);

describe("delivering an oversized Gmail attachment through Drive", () => {
  it("uploads once and grants one silent reader permission per distinct recipient", async () => {
    driveAnswers({ id: "file-1", webViewLink: "https://drive.example/view/file-1" });
    const link = await fallback()(file, ["Ann@Example.com", " ann@example.com ", "", "bob@example.com"]);

    expect(link.url).toBe("https://drive.example/view/file-1");
    const upload = drive.requests[0];
    expect(upload.url).toBe("/upload/drive/v3/files?uploadType=multipart&fields=id%2C%20webViewLink");
    expect(upload.headers.authorization).toBe("Bearer drive-token");
    expect(upload.body).toContain('{"name":"big.zip","mimeType":"application/zip"}');
    expect(grants()).toEqual([
      { type: "user", role: "reader", emailAddress: "ann@example.com" },
      { type: "user", role: "reader", emailAddress: "bob@example.com" },
    ]);
    expect(drive.requests.filter((r) => r.url.includes("/permissions")).every((r) => r.url.endsWith("sendNotificationEmail=false"))).toBe(true);

    await link.cleanup();
    expect(deletions()).toEqual(["/drive/v3/files/file-1"]);
  });

  it("deletes the upload and names the failure when one of two grants fails", async () => {
    driveAnswers({ id: "file-2" }, ["bob@example.com"]);
    await expect(fallback()(file, ["ann@example.com", "bob@example.com"])).rejects.toThrow(
      /^Could not share the oversized Gmail attachment with every recipient: bob@example\.com: 403 .*sharing outside the domain is off/,
    );
    expect(deletions()).toEqual(["/drive/v3/files/file-2"]);
  });

  it("links the Drive view page when Drive gives no link", async () => {
    driveAnswers({ id: "file-3" });
    expect((await fallback()(file, ["ann@example.com"])).url).toBe("https://drive.google.com/file/d/file-3/view");
  });

  it.each([
    { case: "Drive was never connected", token: null, recipients: ["a@b.c"], message: DRIVE_NOT_CONNECTED },
    { case: "the token is blank", token: "  ", recipients: ["a@b.c"], message: DRIVE_TOKEN_MISSING },
    { case: "no recipient is left", token: "t", recipients: [" ", ""], message: NO_SHARING_RECIPIENTS },
  ])("refuses before uploading when $case", async ({ token, recipients, message }) => {
    await expect(fallback(token)(file, recipients)).rejects.toThrow(message);
    expect(drive.requests).toEqual([]);
  });

  it("fails without granting anything when the upload answers no id", async () => {
    driveAnswers({});
    await expect(fallback()(file, ["ann@example.com"])).rejects.toThrow(DRIVE_UPLOAD_NO_ID);
    expect(grants()).toEqual([]);
  });
});
