// Where the outputs go and how they are named and keyed. The word-database version and the
// default key text are the app's own settings, read from the app's sources so the two never
// disagree; the key text can be set for a build through the same variable the app reads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORDDB_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(WORDDB_DIR, '..');
const APP_CONFIG = path.join(REPO_DIR, 'app', 'src', 'components', 'config.ts');
const DB_SETTINGS = path.join(
  REPO_DIR,
  'app',
  'src',
  'platform',
  'database',
  'word_db_settings.json',
);

interface DbSettings {
  key_text_env: string;
  key_text_default: string;
}

/** `Config.db_version` of the app. */
export function appDbVersion(): string {
  const m = /\bdb_version:\s*'([A-Za-z0-9_]+)'/.exec(fs.readFileSync(APP_CONFIG, 'utf8'));
  if (!m?.[1]) throw new Error(`no db_version found in ${APP_CONFIG}`);
  return m[1];
}

export function keyText(env: NodeJS.ProcessEnv = process.env): string {
  const s = JSON.parse(fs.readFileSync(DB_SETTINGS, 'utf8')) as DbSettings;
  const v = env[s.key_text_env];
  return v !== undefined && v.trim() !== '' ? v.trim() : s.key_text_default;
}

export function outputPaths(dbVersion: string): { lexiconPath: string; assetPath: string } {
  return {
    lexiconPath: path.join(WORDDB_DIR, 'out', 'lexicon.sqlite'),
    assetPath: path.join(REPO_DIR, 'app', 'public', 'assets', 'img', `icon${dbVersion}.png`),
  };
}

/** Files whose change makes the outputs stale (besides the packages read). */
export function settingFiles(): string[] {
  return [APP_CONFIG, DB_SETTINGS];
}
