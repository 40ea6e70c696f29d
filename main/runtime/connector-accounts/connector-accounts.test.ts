import { describe, expect, it } from "vitest";
import { DEPLOYMENT_AUTH_CONFIG_IDS } from "../connector-auth-configs.ts";
import {
  ConnectorAccounts,
  MEDIA_DATA_INVALID,
  MEDIA_DATA_MISSING,
  MEDIA_FIELDS_REQUIRED,
  MEDIA_UPLOAD_UNAVAILABLE,
  mediaTooLarge,
  decodeBase64,
  type ComposioFileUpload,
  type ComposioMediaUploader,
} from "./connector-accounts.ts";

function setup(options: { uploader?: ComposioMediaUploader | null; failingConnector?: string; maxUploadBytes?: number } = {}) {
  const cleared: string[] = [];
  const counts = { worldState: 0, agents: 0 };
  const connectors = new Map(
    ["slack", "onedrive", "instacart", "googlecalendar"].map((key) => [
      key,
      {
        clearAccountCache: () => {
          if (key === options.failingConnector) throw new Error("cache busy");
          cleared.push(key);
        },
      },
    ]),
  );
  const accounts = new ConnectorAccounts({
    config: { ...DEPLOYMENT_AUTH_CONFIG_IDS, composioOneDriveAuthConfigId: "ac_OneDrive12ab", composioSlackAuthConfigId: "ac_Slack123456" },
    connectorFor: (key) => connectors.get(key === "one_drive" ? "onedrive" : key),
    invalidateWorldState: () => void counts.worldState++,
    invalidateAgents: () => void counts.agents++,
    uploader: () => options.uploader ?? null,
    ...(options.maxUploadBytes !== undefined ? { maxUploadBytes: options.maxUploadBytes } : {}),
  });
  return { accounts, cleared, counts };
}

describe("composioAuthConfigId", () => {
  it.each([
    [" OneDrive ", "ac_OneDrive12ab"],
    ["onedrive", "ac_OneDrive12ab"],
    ["one_drive", "ac_OneDrive12ab"],
    ["SLACK", "ac_Slack123456"],
    ["gmail", undefined],
    ["instacart", undefined],
    ["myspace", undefined],
  ])("%j gives %s", (toolkit, expected) => {
    expect(setup().accounts.composioAuthConfigId(toolkit)).toBe(expected);
  });
});

describe("clearComposioCache", () => {
  it.each([
    ["  OneDrive", ["onedrive"]],
    ["instacart", ["instacart"]],
    ["googlecalendar", ["googlecalendar"]],
    ["linkedin", []],
    ["myspace", []],
  ])("%j clears %j and always drops the world state and the agents", (toolkit, expected) => {
    const { accounts, cleared, counts } = setup();
    accounts.clearComposioCache(toolkit);
    expect(cleared).toEqual(expected);
    expect(counts).toEqual({ worldState: 1, agents: 1 });
  });

  it("still drops both caches when the connector fails to forget its account", () => {
    const { accounts, counts } = setup({ failingConnector: "slack" });
    expect(() => accounts.clearComposioCache("slack")).toThrow("cache busy");
    expect(counts).toEqual({ worldState: 1, agents: 1 });
  });
});

describe("uploadComposioMedia", () => {
  const upload = { toolkit: " LinkedIn ", toolSlug: " LINKEDIN_CREATE_POST ", fileName: " photo.png ", mimeType: "image/png", dataBase64: Buffer.from("png bytes").toString("base64") };

  it("hands the trimmed fields and decoded bytes to the client and answers its descriptor", async () => {
    const seen: ComposioFileUpload[] = [];
    const { accounts } = setup({ uploader: { uploadFile: async (file) => (seen.push(file), { name: file.fileName, mimetype: file.mimeType, s3key: "s3/key-1" }) } });
    await expect(accounts.uploadComposioMedia(upload)).resolves.toEqual({ name: "photo.png", mimetype: "image/png", s3key: "s3/key-1" });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ toolkit: "LinkedIn", toolSlug: "LINKEDIN_CREATE_POST", fileName: "photo.png", mimeType: "image/png" });
    expect(Buffer.from(seen[0]!.data).toString()).toBe("png bytes");
  });

  it.each([
    [{ fileName: "   " }, MEDIA_FIELDS_REQUIRED],
    [{ toolSlug: "" }, MEDIA_FIELDS_REQUIRED],
    [{ dataBase64: "" }, MEDIA_DATA_MISSING],
    [{ dataBase64: "not*base64!" }, MEDIA_DATA_INVALID],
    // "png bytes" is 9 bytes; the limit here is 8.
    [{}, mediaTooLarge(8)],
  ])("refuses %j before anything is sent", async (change, message) => {
    let calls = 0;
    const { accounts } = setup({ maxUploadBytes: 8, uploader: { uploadFile: async () => (calls++, { name: "", mimetype: "", s3key: "" }) } });
    await expect(accounts.uploadComposioMedia({ ...upload, ...change })).rejects.toThrow(message);
    expect(calls).toBe(0);
  });

  it.each([
    ["aGk=", "hi"],
    ["aGk", "hi"],
    ["aGVsbG8=", "hello"],
    ["", ""],
    ["a", null],
    ["aG=k", null],
    ["aGk==", null],
    ["aGk*", null],
  ])("reads the Base64 %j as %j", (text, expected) => {
    const decoded = decodeBase64(text);
    expect(decoded === null ? null : Buffer.from(decoded as Uint8Array).toString()).toBe(expected);
  });

  it("refuses a file above its toolkit's own limit, and checks a 6 MiB file's Base64 without overflowing the stack", async () => {
    let calls = 0;
    const { accounts } = setup({ uploader: { uploadFile: async () => (calls++, { name: "", mimetype: "", s3key: "" }) } });
    const sixMib = Buffer.alloc(6 * 1_048_576, 1).toString("base64");
    await expect(accounts.uploadComposioMedia({ ...upload, toolkit: "Airtable", dataBase64: sixMib })).rejects.toThrow(mediaTooLarge(5_242_880));
    await expect(accounts.uploadComposioMedia({ ...upload, toolkit: "dropbox", dataBase64: sixMib })).resolves.toBeDefined();
    expect(calls).toBe(1);
  });

  it("fails clearly while the connector service is not there, and passes the client's failure on", async () => {
    await expect(setup().accounts.uploadComposioMedia(upload)).rejects.toThrow(MEDIA_UPLOAD_UNAVAILABLE);
    const failing = setup({ uploader: { uploadFile: async () => Promise.reject(new Error("Composio did not return a storage key for the upload.")) } });
    await expect(failing.accounts.uploadComposioMedia(upload)).rejects.toThrow("Composio did not return a storage key for the upload.");
  });
});
