import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { AssistantMessageView } from "./assistant-message-view.tsx";
import { button, cleanup, click, flush, render } from "./dom.test-kit.tsx";
import { formatFileSize } from "./file-size.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

const artifact = (extra: Partial<FileArtifact> = {}): FileArtifact => ({
  tool_result_type: "file_artifact",
  local_file_path: "/docs/out/report.docx",
  local_file_name: "report.docx",
  file_size: 1536,
  file_type: "docx",
  ...extra,
});

describe("formatFileSize", () => {
  it.each<[unknown, string]>([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [-1, "Unknown size"],
    [undefined, "Unknown size"],
    [Number.NaN, "Unknown size"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("AssistantMessageView", () => {
  it("draws nothing for an empty answer without files", () => {
    expect(render(<AssistantMessageView content="" />).container.innerHTML).toBe("");
  });

  it("frames an answer that begins with the error mark, and only then", () => {
    const framed = render(<AssistantMessageView content={"❌ **Error**: the proxy refused"} />).container;
    expect(framed.querySelector('[data-testid="error-answer"] strong')?.textContent).toBe("Error");
    const plain = render(<AssistantMessageView content={"Note: ❌ **Error**: quoted"} />).container;
    expect(plain.querySelector('[data-testid="error-answer"]')).toBeNull();
  });

  it("shows two file cards and no text block for a file-only answer, with the model's id", () => {
    const { container } = render(
      <AssistantMessageView artifacts={[artifact(), artifact({ local_file_path: "/docs/out/deck.pptx", local_file_name: "deck.pptx", file_type: "pptx" })]} model="vendor/model-x" />,
    );
    expect(container.querySelector(".markdown-view")).toBeNull();
    const cards = [...container.querySelectorAll('[data-testid="file-artifact-card"]')];
    expect(cards.map((card) => card.querySelector('[data-testid="file-detail"]')!.textContent)).toEqual(["DOCX • 1.5 KB", "PPTX • 1.5 KB"]);
    expect(cards.map((card) => card.querySelector("[data-file-icon]")!.getAttribute("data-file-icon"))).toEqual(["document", "presentation"]);
    expect(container.textContent).toContain("vendor/model-x");
  });

  it("gives an unexpected file type the document icon", () => {
    const { container } = render(<AssistantMessageView artifacts={[artifact({ file_type: "csv" as FileArtifact["file_type"] })]} />);
    expect(container.querySelector("[data-file-icon]")!.getAttribute("data-file-icon")).toBe("document");
    expect(container.querySelector('[data-testid="file-detail"]')!.textContent).toBe("CSV • 1.5 KB");
  });
});

describe("FileArtifactCard", () => {
  it("opens and reveals the file through the bridge, and names the path when nothing opened it", async () => {
    fake.answer("agent:open-local-file", () => {
      throw new Error("gone");
    });
    fake.answer("agent:reveal-local-file", () => true);
    const { container } = render(<AssistantMessageView artifacts={[artifact()]} />);
    const note = () => container.querySelector('[data-testid="open-outcome-note"]')?.textContent ?? null;
    click(button(container, "Open File"));
    await flush();
    expect(note()).toBe("Nothing on this desktop could open it. It is at /docs/out/report.docx");
    click(button(container, "Reveal in Explorer"));
    await flush();
    expect(note()).toBeNull();
    expect(fake.requests("agent:open-local-file")).toEqual([["/docs/out/report.docx"]]);
    expect(fake.requests("agent:reveal-local-file")).toEqual([["/docs/out/report.docx"]]);
  });

  it("uploads once, shows the Drive link, and ignores clicks while uploading or after success", async () => {
    const held = fake.hold("agent:upload-to-google-drive");
    const { container } = render(<AssistantMessageView artifacts={[artifact()]} />);
    click(button(container, "Upload to Drive"));
    await flush();
    const uploading = button(container, "Uploading…");
    expect(uploading.disabled).toBe(true);
    click(uploading);
    await flush();
    expect(held).toHaveLength(1);
    held[0]!.resolve({ driveFileId: "f1", driveFileUrl: "https://drive.example/f1" });
    await flush();
    const done = [...container.querySelectorAll("button")].find((b) => b.textContent?.includes("Uploaded"))!;
    expect(done.disabled).toBe(true);
    const link = container.querySelector<HTMLElement>('[role="link"]')!;
    expect([link.textContent, link.dataset.linkTo, link.hasAttribute("href")]).toEqual(["Open in Google Drive", "https://drive.example/f1", false]);
    expect(fake.requests("agent:upload-to-google-drive")).toEqual([["/docs/out/report.docx"]]);
  });

  it("offers a retry after a failed upload and shows nothing else", async () => {
    const held = fake.hold("agent:upload-to-google-drive");
    const { container } = render(<AssistantMessageView artifacts={[artifact()]} />);
    click(button(container, "Upload to Drive"));
    await flush();
    held[0]!.reject(new Error("Drive sign-in cancelled"));
    await flush();
    expect(container.textContent).not.toContain("cancelled");
    click(button(container, "Retry Upload"));
    await flush();
    expect(held).toHaveLength(2);
  });
});
