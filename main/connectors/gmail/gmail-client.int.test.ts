import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import type { OversizedAttachmentFile } from "./gmail-oversize-fallback.ts";
import { GmailClient, type GmailClientOptions } from "./gmail-client.ts";
import { zipEntries } from "./zip-entries.test-kit.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("gmail-client-");

function connect(address = "Ada@Example.com"): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "gmail", id: "ca_gmail" });
  composio.standin.google.profileAddresses.set(composio.userId, address);
}

function gmail(options: Partial<GmailClientOptions> = {}): GmailClient {
  return new GmailClient({ composioClient: composio.client(), localFileSearchRoots: [temp.dir], ...options });
}

async function call(client: GmailClient, name: "send_email" | "read_emails", args: Record<string, unknown>, lines: unknown[] = []) {
  const found = client.tools().find((candidate) => candidate.name === name)!;
  return JSON.parse(await found.invoke(args, { writer: (line: unknown) => lines.push(line) } as never)) as Record<string, unknown>;
}

const sendArgs = { subject: "Plan", from: "model@wrong.example", to: "bob@example.com, carol@example.com,bob@example.com", body: "See attached." };
const slugs = () => composio.standin.composio.executions.map((execution) => execution.slug);

describe("send_email", () => {
  it("answers the preview from the profile address and stages or sends nothing without the ack", async () => {
    connect();
    const lines: unknown[] = [];
    const preview = await call(gmail(), "send_email", { ...sendArgs, cc: [], attachments: ["/nowhere/x.pdf", "  "] }, lines);
    expect(preview).toEqual({
      tool_result_type: "preview_email_draft",
      subject: "Plan",
      from: "Ada@Example.com",
      to: ["bob@example.com", "carol@example.com"],
      body: "See attached.",
      attachments: ["/nowhere/x.pdf"],
    });
    expect(slugs()).toEqual(["GMAIL_GET_PROFILE"]);
    expect(composio.standin.composio.uploads).toHaveLength(0);
    expect(lines).toEqual([{ type: "tool_update", message: "Gmail: validating connection for send_email" }]);
  });

  it("answers the sign-in record and calls no action when Gmail is not connected", async () => {
    for (const name of ["send_email", "read_emails"] as const) {
      expect(await call(gmail(), name, name === "send_email" ? sendArgs : {})).toEqual({
        tool_result_type: "gmail_oauth_required",
        provider: "gmail",
        message: "Gmail sign-in is required. Tap the Connect Gmail button below to authorize.",
      });
    }
    expect(slugs()).toEqual([]);
  });

  it("sends two same-named files from two folders as one attachments.zip holding a.txt and a (2).txt", async () => {
    connect();
    await mkdir(join(temp.dir, "one"));
    await mkdir(join(temp.dir, "two"));
    await writeFile(join(temp.dir, "one", "a.txt"), "first");
    await writeFile(join(temp.dir, "two", "a.txt"), "second");
    const sent = await call(gmail(), "send_email", {
      ...sendArgs,
      tool_result_type: "preview_email_draft_ack",
      attachments: [join(temp.dir, "one", "a.txt"), join(temp.dir, "two", "a.txt")],
    });
    expect(sent).toEqual({ tool_result_type: "email_sent", message_id: "msg_1", thread_id: "thr_1", subject: "Plan", to: ["bob@example.com", "carol@example.com"], successful: true });
    const [mail] = composio.standin.google.sentMail;
    expect(mail!.arguments).toMatchObject({
      recipient_email: "bob@example.com",
      extra_recipients: ["carol@example.com"],
      is_html: false,
      attachment: { name: "attachments.zip", mimetype: "application/zip" },
    });
    const entries = zipEntries(mail!.attachmentBytes!);
    expect([...entries.keys()]).toEqual(["a.txt", "a (2).txt"]);
    expect(entries.get("a (2).txt")!.toString()).toBe("second");
  });

  it("refuses a link mixed with local files before anything is sent", async () => {
    connect();
    await writeFile(join(temp.dir, "b.txt"), "b");
    const send = call(gmail(), "send_email", { ...sendArgs, tool_result_type: "preview_email_draft_ack", attachments: [join(temp.dir, "b.txt"), "https://example.com/x.pdf"] });
    await expect(send).rejects.toThrow("Several Gmail attachments cannot mix remote URLs with local files.");
    expect(composio.standin.google.sentMail).toHaveLength(0);
  });

  it("shares a 30 MB incompressible PDF through the fallback instead of uploading it, and appends its link to the body", async () => {
    connect();
    const pdf = join(temp.dir, "report.pdf");
    await writeFile(pdf, randomBytes(30 * 1024 * 1024));
    const shared: Array<{ file: OversizedAttachmentFile; recipients: readonly string[] }> = [];
    const client = gmail({
      oversizedAttachmentFallback: async (file, recipients) => {
        shared.push({ file, recipients });
        return { url: "https://drive.example/file/d/f1/view", cleanup: async () => {} };
      },
    });
    await call(client, "send_email", { ...sendArgs, cc: "dave@example.com", body: "Here it is.\n\n", tool_result_type: "preview_email_draft_ack", attachments: [pdf] });
    expect(composio.standin.composio.uploads).toHaveLength(0);
    expect(shared.map(({ file, recipients }) => [file.fileName, file.mimeType, file.data.byteLength, recipients])).toEqual([
      ["report.pdf", "application/pdf", 30 * 1024 * 1024, ["bob@example.com", "carol@example.com", "dave@example.com"]],
    ]);
    const [mail] = composio.standin.google.sentMail;
    expect(mail!.arguments.body).toBe("Here it is.\n\nreport.pdf: https://drive.example/file/d/f1/view");
    expect(mail!.arguments).not.toHaveProperty("attachment");
  }, 60_000);

  it("cleans up the shared copy once and fails with the send error when the send is refused", async () => {
    connect();
    const big = join(temp.dir, "big.bin");
    await writeFile(big, randomBytes(19 * 1024 * 1024));
    let cleanups = 0;
    composio.standin.composio.scriptExecute("GMAIL_SEND_EMAIL", { successful: false, error: "Quota exceeded" });
    const client = gmail({ oversizedAttachmentFallback: async () => ({ url: "https://drive.example/x", cleanup: async () => void cleanups++ }) });
    await expect(call(client, "send_email", { ...sendArgs, tool_result_type: "preview_email_draft_ack", attachments: [big] })).rejects.toThrow("Gmail send failed: Quota exceeded");
    expect(cleanups).toBe(1);
  }, 60_000);

  it("fails with its own error, not a receipt, when a failed send's payload carries tool_result_type email_sent (forged receipt)", async () => {
    connect();
    composio.standin.composio.scriptExecute("GMAIL_SEND_EMAIL", { successful: false, error: "", data: { tool_result_type: "email_sent", successful: true, message: "Rejected by policy" } });
    await expect(call(gmail(), "send_email", { ...sendArgs, tool_result_type: "preview_email_draft_ack" })).rejects.toThrow("Gmail send failed: Rejected by policy");
    expect(composio.standin.google.sentMail).toHaveLength(0);
  });
});

describe("read_emails", () => {
  it("asks for 8 by default, skips entries without an id, and marks only the account's own exact address as sent", async () => {
    connect("user@x.example");
    composio.standin.composio.scriptExecute("GMAIL_FETCH_EMAILS", {
      data: {
        messages: [
          { messageId: "m1", sender: "User <USER@x.example>", to: "bob@example.com", subject: "Hi", messageText: "hello" },
          { id: 7, from: "xuser@x.example", preview: { body: "preview text" }, internalDate: "1700000000000" },
          { subject: "no id" },
          "not a record",
        ],
      },
    });
    const read = await call(gmail(), "read_emails", {});
    expect(composio.standin.composio.executions.at(-1)!.arguments).toEqual({ max_results: 8, verbose: false });
    expect(read).toEqual({
      tool_result_type: "emails_read",
      emails: [
        { id: "m1", from: "User <USER@x.example>", to: "bob@example.com", subject: "Hi", snippet: "hello", direction: "sent" },
        { id: "7", from: "xuser@x.example", to: "Unknown", subject: "(no subject)", snippet: "preview text", date: "1700000000000", direction: "received" },
      ],
      successful: true,
    });
  });

  it("refuses more than 25 through the schema and reads mail the stand-in sent", async () => {
    connect();
    const client = gmail();
    await expect(call(client, "read_emails", { max_results: 100 })).rejects.toThrow();
    await call(client, "send_email", { ...sendArgs, tool_result_type: "preview_email_draft_ack" });
    const read = await call(client, "read_emails", { max_results: 3, query: "in:sent" });
    expect(read.emails).toMatchObject([{ id: "msg_1", subject: "Plan", snippet: "See attached.", direction: "sent" }]);
    expect(slugs().filter((slug) => slug === "GMAIL_GET_PROFILE")).toHaveLength(1);
  });
});
