/*
 * Builds the service's content from a directory of YAML and JSON files and keeps it current while
 * the process runs. `loadContent` does the whole job from scratch each time, either returning a
 * complete new object or throwing. `ContentStore` calls it once on construction and again on each
 * reload, swapping its reference only on success. Watching begins only when `watch` is called, and
 * `close` ends it.
 */
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import {
  type Content,
  EMPTY_CONTENT,
  type Notice,
  type QaItem,
  type Screen,
  type StopSetting,
  type TipItem,
} from './types.js';
import { describeErrors, validateContentFile } from './validate.js';

interface ContentFile {
  stop?: StopSetting;
  notices?: Notice[];
  tips?: Partial<Record<Screen, TipItem[]>>;
  agreements?: {
    user: { title?: string; lis: string[] }[];
    privacy: { title?: string; lis: string[] }[];
  };
  qa?: QaItem[];
  about?: string[];
}

const EXTENSIONS = new Set(['.yaml', '.yml', '.json']);

/** Reads and validates every YAML/JSON file of a content directory; throws naming the file at fault. */
export function loadContent(dir: string): Content {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    throw new Error(`content directory ${dir} does not exist (CONTENT_DIR)`);
  }
  // Sorting fixes the reading order, so a section given twice is always blamed on the same file.
  const names = fs
    .readdirSync(dir)
    .filter((n) => EXTENSIONS.has(path.extname(n).toLowerCase()))
    .sort();
  // A copy, because the sections are assigned onto it below and the shared empty content must stay
  // empty. Sections no file gives keep their empty value.
  const content: Content = structuredClone(EMPTY_CONTENT);
  const owner = new Map<string, string>();
  for (const name of names) {
    const file = path.join(dir, name);
    let doc: unknown;
    try {
      const raw = fs.readFileSync(file, 'utf8');
      doc = name.endsWith('.json') ? JSON.parse(raw) : YAML.parse(raw);
    } catch (err) {
      throw new Error(`content file ${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
    // An empty or comment-only YAML file parses to null and simply adds nothing.
    if (doc === null || doc === undefined) continue;
    if (!validateContentFile(doc)) throw new Error(`content file ${name}: ${describeErrors()}`);
    const part = doc as ContentFile;
    for (const key of Object.keys(part)) {
      const prev = owner.get(key);
      // With "qa" in both a.yaml and b.yaml, the error is raised for b.yaml and names a.yaml as
      // the earlier owner.
      if (prev)
        throw new Error(`content file ${name}: section "${key}" is already given in ${prev}`);
      owner.set(key, name);
    }
    // Each section is taken over whole from its one file; nothing is merged across files.
    if (part.stop) content.stop = part.stop;
    if (part.notices) content.notices = part.notices;
    if (part.tips) content.tips = part.tips;
    if (part.qa) content.qa = part.qa;
    if (part.about) content.about = part.about;
    if (part.agreements) {
      // Wraps each plain line in an object: "x" becomes { content: "x" }. A section without a
      // title gets no title key.
      const toSections = (list: { title?: string; lis: string[] }[]) =>
        list.map((s) => ({
          ...(s.title !== undefined ? { title: s.title } : {}),
          lis: s.lis.map((c) => ({ content: c })),
        }));
      content.agreements = {
        user: toSections(part.agreements.user),
        privacy: toSections(part.agreements.privacy),
      };
    }
  }
  return content;
}

/**
 * The operator's content, loaded at start (a broken directory stops the start) and reloaded when a file
 * changes; a broken edit is reported and the previous content stays in force.
 */
export class ContentStore {
  private content: Content;
  private watcher: fs.FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly dir: string,
    private readonly onReloadError: (err: Error) => void = () => {},
  ) {
    this.content = loadContent(dir);
  }

  get current(): Content {
    // A reload replaces this object instead of changing it, so a caller that needs consistent
    // content should hold one reference throughout.
    return this.content;
  }

  /** Loads the directory again now; false (and the old content kept) when it is invalid. */
  reload(): boolean {
    try {
      // The assignment happens only after loading returns, so a throw leaves the old content in
      // place.
      this.content = loadContent(this.dir);
      return true;
    } catch (err) {
      this.onReloadError(err instanceof Error ? err : new Error(String(err)));
      return false;
    }
  }

  watch(): void {
    if (this.watcher) return;
    this.watcher = fs.watch(this.dir, () => {
      // Editors write a file in several steps; settle before reading.
      if (this.timer) clearTimeout(this.timer);
      // Each event restarts the wait: changes at 0, 40 and 90 ms lead to one reload at about 190
      // ms.
      this.timer = setTimeout(() => {
        this.timer = null;
        this.reload();
      }, 100);
    });
    // An 'error' event without a listener would be thrown and could end the process.
    this.watcher.on('error', (err) => this.onReloadError(err));
  }

  close(): void {
    // Cancels a reload still waiting, so none runs after closing. Clearing both fields lets
    // `watch` start afresh.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.watcher?.close();
    this.watcher = null;
  }
}
