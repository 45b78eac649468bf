// The Android and iOS projects take the current web build: `npx cap sync` copies dist/ into
// them (no Android SDK or Xcode needed for that) and each must then hold the same index.html
// and service worker as dist/, the app's id, and every Capacitor plugin the app depends on.
// Run after `vite build`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
console.log(`native projects: android and ios hold the current build and ${plugins.length} plugins`);
