// Command line: builds the lexicon and the app's asset from the installed packages.
//   tsx src/build.ts            always build
//   tsx src/build.ts --if-stale build only when an output is missing or older than its inputs
import fs from 'node:fs';
import path from 'node:path';
import { buildWordDb } from './builder.js';
import { detailSourceFiles, readDetailSources } from './details.js';
import { PINNED_IDS } from './pins.js';
import { groupSourceFiles, readPackageSources, sourceFiles } from './sources.js';
import { WORDDB_DIR, appDbVersion, keyText, outputPaths, settingFiles } from './settings.js';

/**
 * Any stat failure gives null, not only a missing file. isStale reads null as stale on either
 * side: a null output returns true at once, a null input counts as infinitely new.
 */
function mtime(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * The builder's own code counts as an input, so editing it triggers a rebuild, while editing a
 * test does not. Only files directly in src are seen, as readdirSync does not descend here.
 */
function builderFiles(): string[] {
  const dir = path.join(WORDDB_DIR, 'src');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => path.join(dir, f));
}

/** True when an output is missing or any input is newer than the oldest output. */
export function isStale(outputs: string[], inputs: string[]): boolean {
  const outTimes = outputs.map(mtime);
  if (outTimes.some((t) => t === null)) return true;
  // The oldest output decides: with outputs at 100 and 200, an input at 150 is stale because the
  // first output predates it. An input at exactly 100 is not.
  const oldest = Math.min(...(outTimes as number[]));
  return inputs.some((f) => (mtime(f) ?? Infinity) > oldest);
}

async function main(): Promise<void> {
  const dbVersion = appDbVersion();
  const paths = outputPaths(dbVersion);
  const inputs = [
    ...sourceFiles(),
    ...groupSourceFiles(),
    ...detailSourceFiles(),
    ...builderFiles(),
    ...settingFiles(),
  ];
  // Without the flag the && stops early, so no file times are read and the build runs.
  if (
    process.argv.includes('--if-stale') &&
    !isStale([paths.lexiconPath, paths.assetPath], inputs)
  ) {
    console.log('worddb: outputs are up to date');
    return;
  }
  const started = Date.now();
  // On a shared key the detail sources win, being spread last.
  const sources = { ...(await readPackageSources(PINNED_IDS)), ...readDetailSources() };
  // The lexicon is replaced before the asset. If the asset then fails, its old file remains the
  // oldest output, so an input newer than it still counts as stale next time.
  const report = buildWordDb(sources, { ...paths, keyText: keyText(), dbVersion });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `worddb: ${report.words} words, ${report.meanings} meanings, ${report.forms} forms in ${secs} s; ` +
      `groups ${JSON.stringify(report.groups)}; ` +
      `asset ${(report.assetBytes / 1e6).toFixed(1)} MB at ${path.relative(process.cwd(), report.assetPath)}; ` +
      `word balls: ${(report.ballStats.share * 100).toFixed(1)} % of words with meanings ` +
      `(${(report.ballStats.shareOf8 * 100).toFixed(1)} % with 8 or more), median ${report.ballStats.median} words`,
  );
}

main().catch((e: unknown) => {
  console.error(`worddb: build failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
