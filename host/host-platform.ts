// The platform both host modes run on, and the folders they hand their bridge calls.
import { createNodePlatform } from "../src/platform/node";

export type HostPlatform = ReturnType<typeof createNodePlatform>;

export interface HostFolders {
  separator: string;
  documents: string;
  temporary: string;
}

/** The node platform on the data folder asked for, with its folders made; throws when they cannot be. */
export async function hostPlatform(
  appRoot: string,
  dataDir: string | undefined,
): Promise<{ platform: HostPlatform; dirs: HostFolders }> {
  // A separate entry name in the OS secret store keeps test runs away from the person's own entries.
  const secretService = process.env.CORVANE_SECRET_SERVICE || undefined;
  const platform = createNodePlatform({
    appRoot,
    ...(dataDir === undefined ? {} : { dataDir }),
    ...(secretService === undefined ? {} : { secretService }),
  });
  const dirs = {
    separator: platform.directories.separator,
    documents: await platform.directories.documents(),
    temporary: await platform.directories.temporary(),
  };
  return { platform, dirs };
}
