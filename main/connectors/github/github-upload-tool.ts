// `github_upload_local_file`: a local file or folder sent as one Base64 text
// through the file-contents action. The destination gains ".zip" exactly when
// the source is archived, by one rule in the preview and the upload, so the
// card shows the path that is written.
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import { inspectUploadSource, stageLocalFileForUpload, type StagingOptions } from "../../files/upload-staging.ts";
import { uploadDestinationName, uploadLimitForToolkit } from "../../files/upload-limits.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { ConnectorFrame } from "../frame/connector-frame.ts";
import { actOnRow, isAcknowledged, isSet } from "../frame/preview-first-tool.ts";
import type { ToolRunConfig } from "../frame/progress.ts";
import { errorMessageOf, firstStringField, toolResult, type JsonRecord } from "../frame/result-fields.ts";

/** 100 MiB: the most one file-contents request carries. */
export const GITHUB_UPLOAD_LIMIT = uploadLimitForToolkit("github");

const NAME = "github_upload_local_file";
const SCHEMA = z.object({
  owner: z.string().min(1),
  repo: z.string().min(1),
  path: z.string().min(1).describe("Destination path in the repository"),
  local_path: z.string().min(1).describe("Exact local file/folder path. Folders are uploaded as ZIP archives."),
  message: z.string().min(1).describe("Commit message"),
  branch: z.string().optional(),
  sha: z.string().optional().describe("Existing blob SHA when updating"),
  tool_result_type: z.string().optional(),
});

const ROW = {
  slug: "GITHUB_CREATE_OR_UPDATE_FILE_CONTENTS",
  actingLine: "uploading local file",
  successType: "github_local_file_uploaded",
  success: (payload: JsonRecord, args: JsonRecord): JsonRecord => {
    const sha = firstStringField(payload, "sha", "commit_sha");
    const htmlUrl = firstStringField(payload, "html_url");
    return { owner: args.owner, repo: args.repo, path: args.path, ...(sha !== undefined ? { sha } : {}), ...(htmlUrl !== undefined ? { html_url: htmlUrl } : {}) };
  },
};

export function githubUploadLocalFileTool(frame: ConnectorFrame, searchRoots: readonly string[]): AgentTool {
  const options: StagingOptions = { searchRoots, maxBytes: GITHUB_UPLOAD_LIMIT };
  return tool(
    async (args: z.output<typeof SCHEMA>, config?: ToolRunConfig) => {
      try {
        const account = await frame.requireAccount(config, "uploading local file");
        if ("tool_result_type" in account) return JSON.stringify(account);
        const source = await inspectUploadSource(args.local_path, options);
        const path = uploadDestinationName(source, args.path);
        if (!isAcknowledged(NAME, args)) {
          return JSON.stringify(
            toolResult("preview_github_upload_local_file", {
              owner: args.owner,
              repo: args.repo,
              path,
              local_path: args.local_path,
              message: args.message,
              ...(isSet(args.branch) ? { branch: args.branch } : {}),
            }),
          );
        }
        const staged = await stageLocalFileForUpload(args.local_path, options);
        const action: JsonRecord = {
          owner: args.owner,
          repo: args.repo,
          path,
          message: args.message,
          content: staged.data.toString("base64"),
          ...(isSet(args.branch) ? { branch: args.branch } : {}),
          ...(isSet(args.sha) ? { sha: args.sha } : {}),
        };
        return await actOnRow(frame, config, ROW, action, { ...args, path });
      } catch (error) {
        return errorMessageOf(error, "Upload failed.");
      }
    },
    {
      name: NAME,
      description:
        "Upload a local file or folder to a GitHub repository using GitHub's base64 file-content API. Folders and oversized files are compressed to ZIP automatically. Preview first; provide sha when replacing an existing file.",
      schema: SCHEMA,
    },
  ) as AgentTool;
}
