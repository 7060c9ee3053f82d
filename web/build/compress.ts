import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import { gzipAsync } from "@gfx/zopfli";
import type { Plugin } from "vite";
import { afterBuild } from "./afterBuild.ts";

// The server sends `name.br` or `name.gz` beside a file when the browser
// accepts it, so the build writes both once at full strength instead of the
// server compressing each answer. The gzip copies come from zopfli: a few
// per cent smaller than zlib's best, still plain gzip for every browser.

const brotli = promisify(brotliCompress);
/** Past this size zopfli's extra passes cost seconds and gain little. */
const LARGE_BYTES = 256 * 1024;

/** Text-like files worth compressing; fonts and images are compressed already, source maps only go to tools. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;

export interface CompressedFile {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function writeSmaller(target: string, data: Buffer, original: number): Promise<number | null> {
  // A stale copy from an earlier build must not outlive a file that no longer gets one.
  if (data.length >= original) {
    await rm(target, { force: true });
    return null;
  }
  await writeFile(target, data);
  return data.length;
}

/** Writes `.br` and `.gz` beside every compressible file in `dir`; only copies smaller than the file are kept. */
export async function precompress(dir: string): Promise<CompressedFile[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const size = (await stat(file)).size;
      if (size < MIN_BYTES) {
        await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })]);
        return { file, bytes: size, br: null, gzip: null };
      }
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzipAsync(data, { numiterations: size > LARGE_BYTES ? 5 : 15 }).then((out) => Buffer.from(out)),
      ]);
      return {
        file,
        bytes: size,
        br: await writeSmaller(`${file}.br`, br, size),
        gzip: await writeSmaller(`${file}.gz`, gzipped, size),
      };
    }),
  );
}

/** Runs last in the build, after the pages are written. */
export function precompressPlugin(): Plugin {
  return afterBuild("sylvo-precompress", async (outDir) => void (await precompress(outDir)), "post");
}
