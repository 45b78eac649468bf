// The Android and iOS projects take the current web build: `npx cap sync` copies dist/ into
// them (no Android SDK or Xcode needed for that) and each must then hold the same index.html
// and service worker as dist/, the app's id, and every Capacitor plugin the app depends on.
// What a store review looks at is checked too: the version of package.json, the app's own
// icons, the privacy manifest, no media permission, backups without the sign-in, and release
// signing from settings outside git. Run after `vite build`.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { appVersion } from './native-version.mjs';

const read = (...p) => readFileSync(join(...p), 'utf8');
const fail = (msg) => {
  console.error(`native projects: ${msg}`);
  process.exit(1);
};

execFileSync('npx', ['cap', 'sync'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } });

const pkg = JSON.parse(read('package.json'));
const plugins = Object.keys(pkg.dependencies).filter((d) => d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d));
const built = read('dist', 'index.html');
const targets = {
  android: { web: join('android', 'app', 'src', 'main', 'assets', 'public'), config: join('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json') },
  ios: { web: join('ios', 'App', 'App', 'public'), config: join('ios', 'App', 'App', 'capacitor.config.json') },
};
for (const [name, t] of Object.entries(targets)) {
  if (read(t.web, 'index.html') !== built) fail(`${name} does not hold the current dist/index.html`);
  if (read(t.web, 'sw.js') !== read('dist', 'sw.js')) fail(`${name} does not hold the current dist/sw.js`);
  const config = JSON.parse(read(t.config));
  if (config.appId !== (process.env.CAP_APP_ID || 'com.tessavo.member')) fail(`${name} has the app id ${config.appId}`);
}
const androidPlugins = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((p) => p.pkg);
const iosPods = read('ios', 'App', 'Podfile');
for (const p of plugins) {
  if (!androidPlugins.includes(p)) fail(`android lacks the plugin ${p}`);
  if (!iosPods.includes(`'../../node_modules/${p}'`)) fail(`ios lacks the plugin ${p}`);
}

const v = appVersion();
const gradle = read('android', 'app', 'build.gradle');
const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const config = read('src', 'config', 'index.ts');
if (!gradle.includes(`versionCode ${v.code}`) || !gradle.includes(`versionName "${v.name}"`)) fail(`android's version is not ${v.name} (${v.code})`);
if ([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].some((m) => m[1] !== v.name) || [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].some((m) => m[1] !== String(v.code))) fail(`ios's version is not ${v.name} (${v.code})`);
if (!config.includes(`VERSION_NAME = '${v.name}'`) || !config.includes(`VERSION_CODE = ${v.code}`)) fail(`src/config/index.ts does not name the version ${v.name} (${v.code})`);

// Icons drawn from resources/app-icon.svg (its gradient starts at #ff3366), not Capacitor's.
const res = join('android', 'app', 'src', 'main', 'res');
const iosIcon = join('ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
const meta = await sharp(iosIcon).metadata();
const [r, g, b] = (await sharp(iosIcon).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer()).values();
if (meta.width !== 1024 || meta.hasAlpha || Math.abs(r - 0xff) + Math.abs(g - 0x33) + Math.abs(b - 0x66) > 24) fail('the ios app icon is not the app\'s own 1024 px opaque icon (npx tsx scripts/make-icons.ts)');
if (!read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml').includes('@mipmap/ic_launcher_background') || existsSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'))) fail('android keeps a default launcher icon');

const privacy = join('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
if (!existsSync(privacy) || !pbxproj.includes('PrivacyInfo.xcprivacy in Resources')) fail('ios has no privacy manifest in the app');
const reasons = { '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'], '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'] };
for (const [plugin, words] of Object.entries(reasons)) if (plugins.includes(plugin) && !words.every((w) => read(privacy).includes(w))) fail(`the privacy manifest lacks ${words.join(' ')} (${plugin})`);

const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
if (/READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE/.test(manifest)) fail('android asks for a media permission the photo picker does not need');
for (const [attr, file] of [['fullBackupContent', 'backup_rules'], ['dataExtractionRules', 'data_extraction_rules']])
  if (!manifest.includes(`android:${attr}="@xml/${file}"`) || !read(res, 'xml', `${file}.xml`).includes('path="CapacitorStorage.xml"')) fail(`android backups (${file}) keep the sign-in`);

// Signing from outside git: keystore and passwords from the environment or an ignored file.
if (!/signingConfig signingConfigs\.release/.test(gradle) || !gradle.includes("System.getenv(env)") || !read('android', '.gitignore').split('\n').includes('keystore.properties')) fail('android release signing does not come from the environment or android/keystore.properties');
for (const c of ['Debug', 'Release']) if (!read('ios', 'App', `${c}.xcconfig`).includes('#include? "Signing.xcconfig"')) fail(`ios ${c} signing does not come from ios/App/Signing.xcconfig`);
if (!read('ios', '.gitignore').includes('App/Signing.xcconfig') || /DEVELOPMENT_TEAM = /.test(pbxproj)) fail('the ios signing team is in git');

console.log(`native projects: android and ios hold the current build and ${plugins.length} plugins, version ${v.name} (${v.code}), the app's icons, the privacy manifest and signing from outside git`);
