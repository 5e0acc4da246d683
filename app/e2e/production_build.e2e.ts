// The production build (app/dist, what `npm start` serves) carries none of the browser tests'
// hooks; the test build (app/dist-e2e) has them, so the names looked for are the ones in use.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { APP_DIST, PRODUCTION_DIST } from './server';

const HOOKS = [
  '__yl_navigator',
  '__yl_utils',
  '__yl_ball',
  '__yl_worddb',
  'yl-e2e',
  'yl-wechat-adapter',
];

/** The hook names found in the build's scripts and pages, with the file each is in. */
function hooksIn(dist: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(m?js|html)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    for (const name of HOOKS)
      if (text.includes(name)) found.push(`${name} in ${path.relative(dist, file)}`);
  }
  return found;
}

it('the production build has none of the test hooks; the test build has each', () => {
  expect(hooksIn(PRODUCTION_DIST)).toEqual([]);
  const inTestBuild = hooksIn(APP_DIST).map((f) => f.split(' ')[0]);
  expect(new Set(inTestBuild)).toEqual(new Set(HOOKS));
});
