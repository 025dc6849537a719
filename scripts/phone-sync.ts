// npm run phone:sync: the app built for the phones, with the server's address baked in, copied into
// the native projects (android/, ios/), so that an office's build machine needs only Android Studio
// or Xcode. VITE_API_BASE names the server, as https://directory.example.org.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidText, phoneAddress, phoneVersion, xmlText } from './phoneBuild';
import { DEFAULT_BRANDING } from '../src/data/records';

const ROOT = join(import.meta.dirname, '..');
// The installed app's name, as the server's DIRECTORY_NAME has it.
const DEFAULT_NAME = DEFAULT_BRANDING.directoryName;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`phone:sync: "${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

function rewrite(file: string, edit: (text: string) => string): void {
  const path = join(ROOT, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(path, after);
}

const address = phoneAddress(process.env.VITE_API_BASE);
if (!address.ok) {
  console.error(`phone:sync: ${address.reason}`);
  console.error('Set VITE_API_BASE to the server the phones call, for example:');
  console.error('  VITE_API_BASE=https://directory.example.org npm run phone:sync');
  process.exit(2);
}
const name = process.env.DIRECTORY_NAME?.trim() || DEFAULT_NAME;
const version = phoneVersion(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);

console.log(`Building the app for phones that call ${address.base} …`);
const env = { ...process.env, VITE_API_BASE: address.base };
run('npx', ['vite', 'build', '--mode', 'phone', '--logLevel', 'warn'], env);

// The name under the launcher icon, and the release's version from package.json.
rewrite('android/app/src/main/res/values/strings.xml', (text) =>
  text.replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g, (_, open: string, close: string) => `${open}${androidText(name)}${close}`),
);
rewrite('android/app/build.gradle', (text) =>
  text.replace(/versionCode \d+/, `versionCode ${version.code}`).replace(/versionName "[^"]*"/, `versionName "${version.name}"`),
);
rewrite('ios/App/App/Info.plist', (text) =>
  text.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, (_, open: string, close: string) => `${open}${xmlText(name)}${close}`),
);
rewrite('ios/App/App.xcodeproj/project.pbxproj', (text) =>
  text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`),
);

run('npx', ['cap', 'sync', 'android'], env);
// Copying into the iOS project works anywhere; its CocoaPods step runs only on a Mac.
run('npx', ['cap', 'sync', 'ios'], env);

console.log('');
console.log(`Synced "${name}" ${version.name} (${version.code}) for ${address.base}.`);
console.log('Android: open android/ in Android Studio, or run ./gradlew bundleRelease in android/.');
console.log('iOS (on a Mac): open ios/App/App.xcworkspace in Xcode.');
