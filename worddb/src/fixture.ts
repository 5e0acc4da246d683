// Small word sources for tests: a few ECDICT rows and whatever else a case needs, built into a
// real lexicon and encrypted asset by the same code as the full build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWordDb, dbKeyOf, type BuildReport } from './builder.js';
import type { DetailSources } from './details.js';
import type { WordRoot } from './groups.js';
import { emptyWordnet, parseWordnetData } from './wordnet.js';
import {
  parseWordnetIndex,
  type EcdictRow,
  type PosCounts,
  type SubtlexEntry,
  type WordSources,
} from './sources.js';

/** An ECDICT row from the fields a case cares about. */
export function ecdictRow(
  word: string,
  translation: string,
  more: Partial<EcdictRow> = {},
): EcdictRow {
  return {
    word,
    phonetic: '',
    translation,
    pos: '',
    tag: 'gk',
    bnc: '',
    frq: '',
    exchange: '',
    oxford: '',
    ...more,
  };
}

export interface FixtureInput {
  ecdict: EcdictRow[];
  subtlex?: SubtlexEntry[];
  cmu?: Record<string, string>;
  lemmaLines?: string[];
  wordnetCounts?: Record<string, PosCounts>;
  /** WordNet index lines per part of speech (to confirm variant spellings). */
  wordnetIndex?: Partial<Record<'n' | 'v' | 'a' | 'r', string>>;
  /** WordNet data lines (synsets), all parts of speech together. */
  wordnetData?: string[];
  wordRoots?: WordRoot[];
  offensive?: string[];
  /** id → word; by default none. */
  pins?: Record<string, string>;
}

export function fixtureSources(input: FixtureInput): WordSources & DetailSources {
  const synsets = new Map<string, Set<string>>();
  for (const [pos, text] of Object.entries(input.wordnetIndex ?? {})) {
    parseWordnetIndex(pos as 'n' | 'v' | 'a' | 'r', text, synsets);
  }
  const wordnet = emptyWordnet();
  parseWordnetData((input.wordnetData ?? []).join('\n'), wordnet);
  return {
    ecdict: input.ecdict,
    subtlex: input.subtlex ?? [],
    cmu: input.cmu ?? {},
    lemmaLines: input.lemmaLines ?? [],
    wordnetCounts: new Map(Object.entries(input.wordnetCounts ?? {})),
    wordnetSynsets: synsets,
    offensive: input.offensive ?? [],
    pins: input.pins ?? {},
    wordnet,
    wordRoots: input.wordRoots ?? [],
    builtFrom: 'fixture',
  };
}

export interface FixtureBuild extends BuildReport {
  dir: string;
  /** The database key of the asset (lowercase MD5 hex of `keyText`). */
  key: string;
  keyText: string;
  /** Removes the build's directory. */
  cleanup(): void;
}

/**
 * Builds a lexicon and an encrypted asset from fixture sources into a fresh temporary
 * directory (or `dir`). Pins naming words the fixture lacks fail the build.
 */
export function buildFixture(
  input: FixtureInput,
  options: { dir?: string; keyText?: string; dbVersion?: string } = {},
): FixtureBuild {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'worddb-'));
  const keyText = options.keyText ?? 'fixture-key';
  const dbVersion = options.dbVersion ?? '1';
  const report = buildWordDb(fixtureSources(input), {
    lexiconPath: path.join(dir, 'lexicon.sqlite'),
    assetPath: path.join(dir, `icon${dbVersion}.png`),
    keyText,
    dbVersion,
  });
  return {
    ...report,
    dir,
    key: dbKeyOf(keyText),
    keyText,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
