// Writes the version of package.json into the Android and iOS projects: versionName and
// versionCode, the iOS version and build number. Runs after every `npx cap sync` (the
// "capacitor:sync:after" script of package.json), for the platform synced, or alone for
// both: node scripts/native-version.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE = join(root, 'android', 'app', 'build.gradle');
export const PBXPROJ = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** "1.0.39" → name "1.0.39", code 1039 (major·1000 + minor·100 + patch: minor < 10, patch < 100). */
export function nativeVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 9 || patch > 99) throw new Error(`package.json version ${version}: the version code takes a minor below 10 and a patch below 100`);
  return { name: version, code: major * 1000 + minor * 100 + patch };
}

export const appVersion = () => nativeVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);

function rewrite(file, pairs) {
  let text = readFileSync(file, 'utf8');
  for (const [re, value] of pairs) {
    if (!re.test(text)) throw new Error(`${file}: no ${re}`);
    text = text.replace(new RegExp(re, 'g'), value);
  }
  writeFileSync(file, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const v = appVersion();
  const only = process.env.CAPACITOR_PLATFORM_NAME;
  if (!only || only === 'android')
    rewrite(GRADLE, [
      [/versionCode \d+/, `versionCode ${v.code}`],
      [/versionName "[^"]*"/, `versionName "${v.name}"`],
    ]);
  if (!only || only === 'ios')
    rewrite(PBXPROJ, [
      [/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${v.name};`],
      [/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${v.code};`],
    ]);
}
