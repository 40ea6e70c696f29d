// The CloudKit helper shipped inside the application bundle. Every iCloud call
// is one run of it: arguments in, trimmed standard output back, and any exit
// code but 0 a failure carrying its standard error.
import { join } from "node:path";
import type { CommandRunner } from "../../platform/command-runner.ts";

export const CLOUDKIT_HELPER_BUNDLE_PATH = join("rodazizar-cloudkit.app", "Contents", "MacOS", "rodazizar-cloudkit");

export type CloudKitHelper = (args: readonly string[]) => Promise<string>;

/** The helper in `resourcesFolder` (the bundle's resources, or "resources" beside the app when unpackaged). */
export function cloudKitHelperPath(resourcesFolder: string): string {
  return join(resourcesFolder, CLOUDKIT_HELPER_BUNDLE_PATH);
}

export function createCloudKitHelper(runner: CommandRunner, helperPath: string): CloudKitHelper {
  return async (args) => {
    const result = await runner.run(helperPath, args, { input: "" });
    if (result.exitCode !== 0) throw new Error(`cloudkit-cli exited ${result.exitCode ?? result.signal}: ${result.stderr.trim()}`);
    return result.stdout.trim();
  };
}
