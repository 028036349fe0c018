import { realpathSync, statSync } from "node:fs";
import { join, sep } from "node:path";

/**
 * A filter for the static folders: serves the folder itself (for its index)
 * and regular files whose real path, links resolved, lies inside it. A link
 * planted in the folder therefore cannot reach anything outside.
 */
export function insideFolder(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    let real: string;
    try {
      real = realpathSync(join(realRoot, pathName));
    } catch {
      return false;
    }
    if (real === realRoot) return true;
    if (!real.startsWith(realRoot + sep)) return false;
    try {
      return statSync(real).isFile();
    } catch {
      return false;
    }
  };
}

/** The folder under the images folder that holds the papers' pages. */
export const PAGES_FOLDER = "pages";
