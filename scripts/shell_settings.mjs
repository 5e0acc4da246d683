// After each `cap sync` (the app's "capacitor:sync:after" hook): writes the WeChat settings of the
// shells' config into the iOS files that the CLI does not write, so they follow the build
// settings as capacitor.config.ts does: the URL scheme WeChat answers on (the WeChat app id) in
// Info.plist, and the universal link's domain in the app's associated domains.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}');
const wechat = config.plugins?.CapacitorWechat ?? {};

function fail(message) {
  console.error(`shell settings: ${message}`);
  process.exit(1);
}

/** Replaces the one match of `pattern` in the file, or fails when the file has none. */
function rewrite(file, pattern, value) {
  const text = readFileSync(file, 'utf8');
  if (!pattern.test(text)) fail(`${file} has no ${pattern}`);
  const next = text.replace(pattern, (_, head, __, tail) => `${head}${value}${tail}`);
  if (next !== text) writeFileSync(file, next);
}

if (platform === 'ios') {
  const appId = String(wechat.appId ?? '');
  if (!/^wx[0-9a-zA-Z]+$/.test(appId)) fail(`the WeChat app id "${appId}" is not one`);
  let host;
  try {
    host = new URL(String(wechat.universalLink ?? '')).host;
  } catch {
    fail(`the WeChat universal link "${wechat.universalLink}" is not an address`);
  }
  const app = join(process.env.CAPACITOR_ROOT_DIR ?? '.', 'ios', 'App', 'App');
  rewrite(
    join(app, 'Info.plist'),
    /(<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)([^<]*)(<\/string>)/,
    appId,
  );
  rewrite(
    join(app, 'App.entitlements'),
    /(<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:)([^<]*)(<\/string>)/,
    host,
  );
}
