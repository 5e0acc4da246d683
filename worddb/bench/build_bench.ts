// Build time and output sizes of the full word data, built into a temporary folder (the real
// outputs are left alone). Prints the figures of this one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWordDb } from '../src/builder.js';
import { PINNED_IDS } from '../src/pins.js';
import { readPackageSources } from '../src/sources.js';
import { appDbVersion, keyText } from '../src/settings.js';

async function main(): Promise<void> {
  // mkdtempSync adds a random suffix to the prefix, so simultaneous runs get separate folders and
  // never overwrite each other's files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worddb-bench-'));
  try {
    const t0 = performance.now();
    const sources = await readPackageSources(PINNED_IDS);
    const t1 = performance.now();
    const dbVersion = appDbVersion();
    // buildWordDb is synchronous and returns after both files are renamed into place, so t2 - t1
    // covers computing the rows as well as writing them.
    const report = buildWordDb(sources, {
      lexiconPath: path.join(dir, 'lexicon.sqlite'),
      assetPath: path.join(dir, `icon${dbVersion}.png`),
      keyText: keyText(),
      dbVersion,
    });
    const t2 = performance.now();
    // Decimal megabytes: 25,000,000 bytes prints as "25.0 MB".
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log('word data build (target under 60 s, asset at most 25 MB):');
    console.log(`  reading the packages  ${((t1 - t0) / 1000).toFixed(1)} s`);
    console.log(`  building both outputs ${((t2 - t1) / 1000).toFixed(1)} s`);
    console.log(`  total                 ${((t2 - t0) / 1000).toFixed(1)} s`);
    console.log(`  ${report.words} words, ${report.meanings} meanings, ${report.forms} forms`);
    // The report carries only the asset's size, so the lexicon is measured here, before the
    // finally block deletes it.
    console.log(
      `  asset ${mb(report.assetBytes)}, lexicon ${mb(fs.statSync(report.lexiconPath).size)}`,
    );
  } finally {
    // Runs after a failed build too, and the error still reaches the catch below.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
