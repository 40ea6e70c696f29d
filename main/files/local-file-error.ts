// The one error of path resolution, staging and packing: its message is a
// complete sentence that callers show to the user or the model unchanged.
export class LocalFileResolutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocalFileResolutionError";
  }
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
