#!/usr/bin/env node
// Builds the app and syncs it into the Android and iOS shells (`npx cap sync`). Needs no phone SDK: what only an SDK
// can do (CocoaPods for iOS, Gradle for Android) is left to the machine that builds the apps, and said so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const appId = env.HALVENOR_APP_ID || 'com.halvenor.app';
const appName = env.HALVENOR_APP_NAME || 'Halvenor';

const fail = (message) => {
  console.error(`native: ${message}`);
  process.exit(1);
};

// Both values land in project files: only what those files can hold safely.
if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) fail(`HALVENOR_APP_ID must look like com.example.app, not "${appId}"`);
if (!/^[^<>&"\n\r\\]{1,50}$/.test(appName)) fail(`HALVENOR_APP_NAME must be 1 to 50 characters without < > & " or \\`);

const onPath = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const run = (cmd, args, extra = {}) => {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });
  if (res.status !== 0) fail(`${cmd} ${args.join(' ')} ended with ${res.status ?? res.signal}`);
};

if (!env.VITE_SERVICE_BASE) {
  console.log("native: VITE_SERVICE_BASE is not set: the shells get no service address (set the service's https address for a phone build)");
}

run('npx', ['vite', 'build']);

/** Rewrites one project file; a pattern that no longer matches means the project changed shape. */
function setIn(file, pattern, replacement) {
  const full = path.join(root, file);
  const text = fs.readFileSync(full, 'utf8');
  if (!pattern.test(text)) fail(`${file} has no ${pattern} to set`);
  const next = text.replace(pattern, replacement);
  if (next !== text) fs.writeFileSync(full, next);
}

setIn('android/app/build.gradle', /applicationId "[^"]*"/, `applicationId "${appId}"`);
setIn('android/app/src/main/res/values/strings.xml', /(<string name="app_name">)[^<]*(<\/string>)/, `$1${appName}$2`);
setIn('android/app/src/main/res/values/strings.xml', /(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${appName}$2`);
setIn('android/app/src/main/res/values/strings.xml', /(<string name="package_name">)[^<]*(<\/string>)/, `$1${appId}$2`);
setIn('android/app/src/main/res/values/strings.xml', /(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${appId}$2`);
setIn('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
setIn('ios/App/App/Info.plist', /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${appName}$2`);

// Run as in CI: the CLI then neither prompts nor sends its usage report from a developer's terminal.
run('npx', ['cap', 'sync'], { CI: '1' });

// What the sync must have left in both projects, whatever SDK is missing.
for (const file of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!fs.existsSync(path.join(root, file))) fail(`${file} is missing after the sync`);
}
for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const config = JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
  if (config.appId !== appId || config.appName !== appName) fail(`${file} names ${config.appId} / ${config.appName}`);
}

console.log(`native: ${appName} (${appId}) synced into android/ and ios/`);
if (!onPath('pod'))
  console.log('native: skipped pod install (CocoaPods is not installed): run `npx cap sync ios` on a Mac with CocoaPods before opening Xcode');
if (!env.ANDROID_HOME && !env.ANDROID_SDK_ROOT)
  console.log('native: no Android SDK here (ANDROID_HOME): the Android app is built in Android Studio or with android/gradlew');
