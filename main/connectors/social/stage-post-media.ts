// Local media of an acknowledged post: each item with a local path is staged
// and uploaded for the post's action, and carries the uploaded file instead.
import { uploadLocalFileToConnector, type ComposioUploader } from "../../files/connector-upload.ts";
import type { ComposioExecuteResult, ComposioFile } from "../composio/composio-types.ts";
import { hasLocalPath, type PostMediaItem } from "./post-media.ts";
import { errorMessageOf } from "../frame/result-fields.ts";

export interface MediaStaging {
  client: ComposioUploader;
  toolkit: string;
  toolSlug: (item: PostMediaItem) => string;
  searchRoots: readonly string[];
  /** The accepted types of an item; images and videos by prefix unless an exact list is given. */
  allowedMimeTypes?: readonly string[];
}

export async function stagePostMedia(items: readonly PostMediaItem[], staging: MediaStaging): Promise<PostMediaItem[]> {
  const next: PostMediaItem[] = [];
  for (const item of items) {
    if (!hasLocalPath(item)) {
      next.push(item);
      continue;
    }
    const uploaded = (await uploadLocalFileToConnector(item.localPath!, {
      client: staging.client,
      toolkit: staging.toolkit,
      toolSlug: staging.toolSlug(item),
      searchRoots: staging.searchRoots,
      allowRemoteUrl: false,
      allowArchive: false,
      ...(staging.allowedMimeTypes ? { allowedMimeTypes: staging.allowedMimeTypes } : { allowedMimeTypePrefixes: [item.type === "video" ? "video/" : "image/"] }),
    })) as ComposioFile;
    const { localPath: _staged, ...rest } = item;
    next.push({ ...rest, composioFile: uploaded });
  }
  return next;
}

/** The first comment carries the links, so a failure is reported in the result rather than dropped. */
export async function firstCommentWarning(post: () => Promise<ComposioExecuteResult>, errorText: (result: ComposioExecuteResult) => string): Promise<string | undefined> {
  let failure: string | undefined;
  try {
    const result = await post();
    failure = result.successful ? undefined : errorText(result);
  } catch (error) {
    failure = errorMessageOf(error, "unknown error");
  }
  return failure === undefined ? undefined : `The post was published, but its first comment could not be posted: ${failure}`;
}
