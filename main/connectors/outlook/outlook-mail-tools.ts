// The Outlook mail writes: send, reply, forward, send a draft, move, delete,
// and inbox rules. Each previews first and acts on its acknowledgement.
import { z } from "zod";
import type { AgentTool } from "../../tools/service-types.ts";
import { executePayload, firstStringField, resultData } from "../frame/result-fields.ts";
import { parseAddressList } from "../gmail/address-list.ts";
import { OUTLOOK_SEND_EMAIL, outlookFailure, type OutlookConnection } from "./outlook-connection.ts";
import { given, outlookSuccess, previewedTool } from "./outlook-previewed-tool.ts";

const address = z.string().min(3);
const addressList = z.union([address, z.array(address)]);
const ackType = (preview: string) => z.enum([preview, `${preview}_ack`]).default(preview);
const record = z.record(z.string(), z.unknown());

const SEND_SCHEMA = z.object({
  tool_result_type: ackType("preview_email_draft"),
  subject: z.string().min(1),
  from: z.string().min(3).describe("Sender email (must match connected account)."),
  to: z.union([address, z.array(address).min(1)]),
  cc: addressList.optional(),
  bcc: addressList.optional(),
  body: z.string().min(1),
  is_html: z.boolean().optional().describe("Body is HTML (default false)."),
  attachments: z.array(z.string().min(1)).optional().describe("Exact local file/folder paths or public URLs. Folders are attached as ZIP archives."),
});

export function sendOutlookEmailTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "send_outlook_email",
    description:
      "Draft and send an Outlook email with local file/folder paths or public URLs as attachments. Local folders and oversized files are compressed to ZIP automatically. Previews first, sends on ack.",
    schema: SEND_SCHEMA,
    previewType: "preview_email_draft",
    step: "sending email",
    action: OUTLOOK_SEND_EMAIL,
    fallback: "Send failed.",
    async prepare(args) {
      // The preview shows the mailbox that will send; `from` itself is never sent.
      const sender = (await connection.resolveEmailAddress(await connection.currentConnectionId())) ?? args.from;
      return { ...args, from: sender };
    },
    preview(args) {
      const attachments = (args.attachments ?? []).filter((entry) => entry.trim() !== "");
      return {
        subject: args.subject,
        from: args.from,
        to: parseAddressList(args.to),
        ...given({ cc: parseAddressList(args.cc), bcc: parseAddressList(args.bcc) }),
        body: args.body,
        is_html: args.is_html === true,
        ...given({ attachments }),
      };
    },
    async act(args, config) {
      connection.progress(config, "sending email via Composio");
      const to = parseAddressList(args.to);
      const entries = (args.attachments ?? []).filter((entry) => entry.trim() !== "");
      const attachment = entries.length ? await connection.resolveAttachments(entries) : [];
      const result = await connection.execute(OUTLOOK_SEND_EMAIL, {
        to: to.join(","),
        ...given({ cc_emails: parseAddressList(args.cc), bcc_emails: parseAddressList(args.bcc) }),
        subject: args.subject,
        body: args.body,
        is_html: args.is_html === true,
        ...given({ attachment }),
      });
      if (!result.successful) return outlookFailure(OUTLOOK_SEND_EMAIL, result);
      const payload = executePayload(result);
      const threadId = firstStringField(payload, "conversationId", "threadId", "thread_id");
      return outlookSuccess("email_sent", { message_id: firstStringField(payload, "id", "messageId", "message_id") ?? "", ...(threadId ? { thread_id: threadId } : {}), subject: args.subject, to });
    },
  });
}

export function replyOutlookEmailTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_REPLY_EMAIL";
  return previewedTool(connection, {
    name: "reply_outlook_email",
    description: "Reply to an Outlook email; set reply_all to reply to everyone. Previews first, sends on ack.",
    schema: z.object({ tool_result_type: ackType("preview_email_reply"), message_id: z.string().min(1), body: z.string().min(1), reply_all: z.boolean().optional(), comment: z.string().optional() }),
    previewType: "preview_email_reply",
    step: "replying to email",
    action: slug,
    fallback: "Reply failed.",
    preview: (args) => ({ message_id: args.message_id, body: args.body, ...(args.reply_all === true ? { reply_all: true } : {}), ...given({ comment: args.comment }) }),
    async act(args, config) {
      connection.progress(config, "replying to email");
      const result = await connection.execute(slug, { message_id: args.message_id, body: args.body, ...(args.reply_all === true ? { reply_all: true } : {}), ...given({ comment: args.comment }) });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_email_replied", { message_id: args.message_id }, resultData(result));
    },
  });
}

export function forwardOutlookEmailTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_FORWARD_MESSAGE";
  return previewedTool(connection, {
    name: "forward_outlook_email",
    description: "Forward an Outlook email to new recipients. Previews first, sends on ack.",
    schema: z.object({ tool_result_type: ackType("preview_email_forward"), message_id: z.string().min(1), to_recipients: z.union([address, z.array(address).min(1)]), comment: z.string().optional() }),
    previewType: "preview_email_forward",
    step: "forwarding email",
    action: slug,
    fallback: "Forward failed.",
    preview: (args) => ({ message_id: args.message_id, to_recipients: parseAddressList(args.to_recipients), ...given({ comment: args.comment }) }),
    async act(args, config) {
      connection.progress(config, "forwarding email");
      const to_recipients = parseAddressList(args.to_recipients);
      const result = await connection.execute(slug, { message_id: args.message_id, to_recipients, ...given({ comment: args.comment }) });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_email_forwarded", { message_id: args.message_id, to_recipients }, resultData(result));
    },
  });
}

export function sendOutlookDraftTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_SEND_DRAFT";
  return previewedTool(connection, {
    name: "send_outlook_draft",
    description: "Send a saved draft email (create drafts first with outlook_create_draft). Previews first, sends on ack.",
    schema: z.object({ tool_result_type: ackType("preview_send_draft"), message_id: z.string().min(1) }),
    previewType: "preview_send_draft",
    step: "sending draft",
    action: slug,
    fallback: "Send draft failed.",
    preview: (args) => ({ message_id: args.message_id }),
    async act(args, config) {
      connection.progress(config, "sending draft");
      const result = await connection.execute(slug, { message_id: args.message_id });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_draft_sent", { message_id: args.message_id }, resultData(result));
    },
  });
}

export function moveOutlookMessageTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "move_outlook_message",
    description: "Move one or more Outlook messages to another folder (message_id for single, message_ids for batch; destination_id is a folder ID or well-known name). Previews first, moves on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_move_message"),
      message_id: z.string().optional(),
      message_ids: z.array(z.string()).optional().describe("Message IDs for batch move (max 20)."),
      destination_id: z.string().min(1).describe("Destination folder ID or well-known name."),
      destination_name: z.string().optional(),
    }),
    previewType: "preview_move_message",
    step: "moving message",
    action: "OUTLOOK_MOVE_MESSAGE",
    fallback: "Move failed.",
    preview: (args) => ({
      ...given({ message_id: args.message_id }),
      ...(args.message_ids ? { message_ids: args.message_ids } : {}),
      destination_id: args.destination_id,
      ...given({ destination_name: args.destination_name }),
    }),
    async act(args, config) {
      connection.progress(config, "moving message(s)");
      const ids = args.message_ids ?? [];
      if (ids.length) {
        const result = await connection.execute("OUTLOOK_BATCH_MOVE_MESSAGES", { message_ids: ids, destination_id: args.destination_id });
        if (!result.successful) return outlookFailure("OUTLOOK_BATCH_MOVE_MESSAGES", result);
        return outlookSuccess("outlook_messages_moved", { count: ids.length }, resultData(result));
      }
      const result = await connection.execute("OUTLOOK_MOVE_MESSAGE", { message_id: args.message_id, destination_id: args.destination_id });
      if (!result.successful) return outlookFailure("OUTLOOK_MOVE_MESSAGE", result);
      return outlookSuccess("outlook_message_moved", { message_id: args.message_id }, resultData(result));
    },
  });
}

export function deleteOutlookMessageTool(connection: OutlookConnection): AgentTool {
  return previewedTool(connection, {
    name: "delete_outlook_message",
    description: "Delete an Outlook email message; permanent=true skips Deleted Items (irreversible). Previews first, deletes on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_delete_message"),
      message_id: z.string().min(1),
      permanent: z.boolean().optional().describe("Permanently delete, skipping Deleted Items (irreversible)."),
      subject: z.string().optional(),
    }),
    previewType: "preview_delete_message",
    step: "deleting message",
    action: "OUTLOOK_DELETE_MESSAGE",
    fallback: "Delete failed.",
    preview: (args) => ({ message_id: args.message_id, permanent: args.permanent === true, ...given({ subject: args.subject }) }),
    async act(args, config) {
      const permanent = args.permanent === true;
      const slug = permanent ? "OUTLOOK_PERMANENT_DELETE_MESSAGE" : "OUTLOOK_DELETE_MESSAGE";
      connection.progress(config, permanent ? "permanently deleting message" : "deleting message");
      const result = await connection.execute(slug, { message_id: args.message_id });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_message_deleted", { message_id: args.message_id, permanent });
    },
  });
}

export function createOutlookEmailRuleTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_CREATE_EMAIL_RULE";
  return previewedTool(connection, {
    name: "create_outlook_email_rule",
    description: "Create an Outlook inbox rule that auto-processes incoming mail by conditions and actions. Previews first, creates on ack.",
    schema: z.object({
      tool_result_type: ackType("preview_create_rule"),
      display_name: z.string().min(1),
      conditions: record.describe("Rule conditions (e.g. from, subject contains)."),
      actions: record.describe("Rule actions (e.g. move to folder)."),
      is_enabled: z.boolean().optional().describe("Rule active (default true)."),
    }),
    previewType: "preview_create_rule",
    step: "creating email rule",
    action: slug,
    fallback: "Rule creation failed.",
    preview: (args) => ({ display_name: args.display_name, conditions: args.conditions, actions: args.actions, ...(args.is_enabled !== undefined ? { is_enabled: args.is_enabled } : {}) }),
    async act(args, config) {
      connection.progress(config, "creating email rule");
      const result = await connection.execute(slug, {
        display_name: args.display_name,
        conditions: args.conditions,
        actions: args.actions,
        ...(args.is_enabled !== undefined ? { is_enabled: args.is_enabled } : {}),
      });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_rule_created", { display_name: args.display_name }, resultData(result));
    },
  });
}

export function deleteOutlookEmailRuleTool(connection: OutlookConnection): AgentTool {
  const slug = "OUTLOOK_DELETE_EMAIL_RULE";
  return previewedTool(connection, {
    name: "delete_outlook_email_rule",
    description: "Delete an Outlook inbox rule. Previews first, deletes on ack.",
    schema: z.object({ tool_result_type: ackType("preview_delete_rule"), rule_id: z.string().min(1), display_name: z.string().optional() }),
    previewType: "preview_delete_rule",
    step: "deleting email rule",
    action: slug,
    fallback: "Delete failed.",
    preview: (args) => ({ rule_id: args.rule_id, ...given({ display_name: args.display_name }) }),
    async act(args, config) {
      connection.progress(config, "deleting email rule");
      const result = await connection.execute(slug, { rule_id: args.rule_id });
      if (!result.successful) return outlookFailure(slug, result);
      return outlookSuccess("outlook_rule_deleted", { rule_id: args.rule_id });
    },
  });
}
