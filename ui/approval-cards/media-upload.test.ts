import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake, type BridgeFake, type BridgeFakeOptions } from "../../test-support/bridge-fake.ts";
import { DESKTOP_ONLY_MESSAGE, mediaMimeType, toBase64, uploadComposioMediaFile, type PickedFile } from "./media-upload.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>> | undefined;
afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

function bridge(options: BridgeFakeOptions = {}) {
  fake = createBridgeFake(createDesktopBridge, options);
  fake.answer("agent:composio-upload-media", (upload) => {
    const { fileName, mimeType } = upload as { fileName: string; mimeType: string };
    return { name: fileName.trim(), mimetype: mimeType, s3key: "key-1" };
  });
  return fake;
}

/** A picked file whose reading is watched. */
function picked(name: string, type: string, bytes: Uint8Array, size = bytes.length): PickedFile & { read: ReturnType<typeof vi.fn> } {
  const read = vi.fn(async () => bytes.slice().buffer);
  return { name, type, size, arrayBuffer: read, read };
}

const MIB = 1_048_576;

describe("uploadComposioMediaFile", () => {
  it.each([
    ["photo.JPG", "", "image/jpeg"],
    ["clip.MOV", "", "video/quicktime"],
    ["notes", "", "application/octet-stream"],
    ["archive.tar.gz", "", "application/octet-stream"],
    ["photo.jpg", "image/heic", "image/heic"],
  ])("sends %s (reported type %j) as %s", (name, type, expected) => {
    expect(mediaMimeType({ name, type })).toBe(expected);
  });

  it("uploads for Instagram by default, with the name as picked and the whole content in Base64", async () => {
    const fake = bridge();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);
    const answer = await uploadComposioMediaFile(picked("  photo.JPG", "", bytes));
    expect(answer).toEqual({ name: "photo.JPG", mimetype: "image/jpeg", s3key: "key-1" });
    const [[request]] = fake.requests("agent:composio-upload-media");
    expect(request).toEqual({
      toolkit: "instagram",
      toolSlug: "INSTAGRAM_POST_IG_USER_MEDIA",
      fileName: "  photo.JPG",
      mimeType: "image/jpeg",
      dataBase64: btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join("")),
    });
    expect(toBase64(new Uint8Array())).toBe("");
  });

  it("refuses a file above its toolkit's limit before reading it", async () => {
    const fake = bridge();
    const file = picked("launch.mp4", "video/mp4", new Uint8Array(), 300 * MIB);
    await expect(uploadComposioMediaFile(file, "LINKEDIN_REGISTER_IMAGE_UPLOAD", "linkedin")).rejects.toThrow("launch.mp4 is larger than the 100 MB upload limit for LinkedIn.");
    const small = picked("deck.pdf", "application/pdf", new Uint8Array(), 6 * MIB);
    await expect(uploadComposioMediaFile(small, "ONE_DRIVE_ONEDRIVE_UPLOAD_FILE", "one_drive")).resolves.toMatchObject({ name: "deck.pdf" });
    await expect(uploadComposioMediaFile(picked("a.png", "", new Uint8Array(), 11 * MIB), "TRELLO_ADD_CARDS_ATTACHMENTS_BY_ID_CARD", "trello")).rejects.toThrow(
      "a.png is larger than the 10 MB upload limit for Trello.",
    );
    expect(file.read).not.toHaveBeenCalled();
    expect(fake.requests("agent:composio-upload-media")).toHaveLength(1);
  });

  it.each<[string, BridgeFakeOptions]>([
    ["no bridge", { globals: [] }],
    ["a bridge without the upload member", { omit: ["uploadComposioMedia"] }],
  ])("fails outside the desktop app (%s) without reading the file", async (_case, options) => {
    bridge(options);
    const file = picked("a.png", "", new Uint8Array([1]));
    await expect(uploadComposioMediaFile(file)).rejects.toThrow(DESKTOP_ONLY_MESSAGE);
    expect(file.read).not.toHaveBeenCalled();
  });

  it("hands the main process's refusal back unchanged", async () => {
    const fake = bridge();
    fake.answer("agent:composio-upload-media", () => {
      throw new Error("No file data was provided for the media upload.");
    });
    await expect(uploadComposioMediaFile(picked("empty.png", "", new Uint8Array()))).rejects.toThrow("No file data was provided for the media upload.");
  });
});
