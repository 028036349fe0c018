import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, rename, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { insideFolder, PAGES_FOLDER } from "../core/files.ts";
import { ImportError, type PageSource } from "./fields.ts";

const PAGE_BYTES_MAX = 20 * 1024 * 1024;

/**
 * Copies each page's picture from the import's folder into the pages folder,
 * under a name made from its content: a changed picture gets a new address,
 * so no cache shows the old one. Only regular files whose real path lies
 * inside the import's folder are taken, and none with other names (hard
 * links). A picture copied for an import that
 * fails later stays behind unused, and is the same file the next try makes.
 */
export async function placePageImages(sources: PageSource[], from: string, imagesDir: string): Promise<void> {
  const allowed = insideFolder(from);
  const target = join(imagesDir, PAGES_FOLDER);
  await mkdir(target, { recursive: true });
  for (const { row, where } of sources) {
    if (!allowed(row.img)) {
      throw new ImportError(`${where}: field "img" names no file inside the import's folder: ${row.img}`);
    }
    const path = join(from, ...row.img.split("/"));
    // Read from what was opened, so that the file checked is the file copied.
    const file = await open(path);
    let content: Buffer;
    try {
      const { size, nlink } = await file.stat();
      // Another name of the same file may lie anywhere on the disk.
      if (nlink > 1) {
        throw new ImportError(
          `${where}: field "img" names a file with other names (a hard link): ${row.img}`,
        );
      }
      if (size > PAGE_BYTES_MAX) {
        throw new ImportError(`${where}: field "img" names a file above ${PAGE_BYTES_MAX / 1024 / 1024} MB`);
      }
      content = await file.readFile();
    } finally {
      await file.close();
    }
    const name = `${createHash("sha256").update(content).digest("hex").slice(0, 32)}${extname(path).toLowerCase()}`;
    const temporary = join(target, `.${name}.${randomBytes(6).toString("hex")}`);
    await writeFile(temporary, content);
    await rename(temporary, join(target, name));
    row.img = name;
  }
}
