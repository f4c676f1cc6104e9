import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; pictures, audio and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/;
// Below about one network packet compression gains nothing.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `file.br` (brotli, best) and `file.gz` (gzip, best) beside every text file of the build,
 * so the service sends them as they are instead of compressing on each request. A variant that
 * would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tramora-precompress',
    apply: 'build',
    // The service worker and its runtime are written by another plugin's own closing step; this one
    // runs after every other plugin's, so those files are there to be compressed too.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = filesUnder(outDir).filter((file) => COMPRESSIBLE.test(file));
        let plain = 0;
        let packed = 0;
        await Promise.all(
          files.map(async (file) => {
            const bytes = await fs.promises.readFile(file);
            if (bytes.length < MIN_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < bytes.length) await fs.promises.writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await fs.promises.writeFile(`${file}.gz`, gz);
            plain += bytes.length;
            packed += Math.min(br.length, bytes.length);
          }),
        );
        config.logger.info(`precompressed ${files.length} files: ${(plain / 1024).toFixed(0)} KB → ${(packed / 1024).toFixed(0)} KB brotli`);
      },
    },
  };
}
