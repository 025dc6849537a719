import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidText, phoneAddress, phoneVersion, xmlText } from './phoneBuild';

const ROOT = join(import.meta.dirname, '..');
const ADDRESS = 'https://phone-check.example.org';
const NAME = 'Kandy & Co\'s "Directory"';

describe('the server address of a phone build', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['directory.example.org', null],
    ['http://directory.example.org', null],
    ['https://user:pw@directory.example.org', null],
    ['https://directory.example.org/?a=1', null],
    ['https://directory.example.org', 'https://directory.example.org'],
    ['https://directory.example.org/', 'https://directory.example.org'],
    [' https://Directory.Example.org:8443/staff/ ', 'https://directory.example.org:8443/staff'],
  ])('%j gives %j', (value, base) => {
    const address = phoneAddress(value);
    expect(address.ok ? address.base : null).toBe(base);
  });
});

describe('the version of a phone build', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.10.0-rc.1', 21000],
  ])('%s counts as %i', (version, code) => {
    expect(phoneVersion(version)).toEqual({ name: version, code });
  });

  it.each(['1.2', 'one', '1.100.0'])('refuses %s', (version) => {
    expect(() => phoneVersion(version)).toThrow();
  });

  it('writes a name safely into the native projects', () => {
    expect(xmlText('A & <B>')).toBe('A &amp; &lt;B&gt;');
    expect(androidText(`@Ann's "list"`)).toBe(`\\@Ann\\'s \\"list\\"`);
  });
});

// The files git would give a clean clone, copied as they stand, with this checkout's packages.
function copyOfCheckout(): string {
  const copy = mkdtempSync(join(tmpdir(), 'phone-sync-'));
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('npm run phone:sync', () => {
  let copy: string;
  let synced: ReturnType<typeof spawnSync>;
  const android = (path: string): string => join(copy, 'android/app/src/main', path);

  beforeAll(() => {
    copy = copyOfCheckout();
    synced = spawnSync('npx', ['tsx', 'scripts/phone-sync.ts'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, VITE_API_BASE: ADDRESS, DIRECTORY_NAME: NAME },
    });
  }, 180_000);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('refuses to build without an https address', () => {
    const refused = spawnSync('npx', ['tsx', 'scripts/phone-sync.ts'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, VITE_API_BASE: 'http://directory.example.org' },
    });
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('must start with https://');
  });

  it('puts the built app, calling the given address, into the Android project', () => {
    expect(synced.status, String(synced.stderr)).toBe(0);
    const web = android('assets/public');
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toContain('<div id="root">');
    const scripts = filesUnder(web).filter((file) => file.endsWith('.js'));
    expect(scripts.some((file) => readFileSync(file, 'utf8').includes(ADDRESS))).toBe(true);
    // The app's files are in the package: no service worker caching them a second time.
    expect(filesUnder(web).some((file) => /(^|\/)(sw|registerSW)\.js$/.test(file))).toBe(false);
    const config = JSON.parse(readFileSync(android('assets/capacitor.config.json'), 'utf8'));
    expect(config.server.androidScheme).toBe('https');
  });

  it('keeps the stored login out of backups and device transfers', () => {
    const manifest = readFileSync(android('AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    const rules = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
    const extraction = readFileSync(android(`res/xml/${rules}.xml`), 'utf8');
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect(extraction).toMatch(new RegExp(`<${part}>[\\s\\S]*<exclude domain="sharedpref" />[\\s\\S]*</${part}>`));
    }
  });

  it('names the app and numbers the release from package.json', () => {
    const { version } = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
    const { code } = phoneVersion(version);
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`versionCode ${code}`);
    expect(gradle).toContain(`versionName "${version}"`);
    expect(readFileSync(android('res/values/strings.xml'), 'utf8')).toContain(`<string name="app_name">${androidText(NAME)}</string>`);
    const project = readFileSync(join(copy, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toContain(`MARKETING_VERSION = ${version};`);
    expect(project).toContain(`CURRENT_PROJECT_VERSION = ${code};`);
    expect(readFileSync(join(copy, 'ios/App/App/Info.plist'), 'utf8')).toContain(`<string>${xmlText(NAME)}</string>`);
  });

  it("draws the directory's own launcher icons, not the template's", () => {
    const template = mkdtempSync(join(tmpdir(), 'android-template-'));
    try {
      spawnSync('tar', ['xzf', join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', template]);
      const icons = filesUnder(join(template, 'app/src/main/res')).filter((file) => /ic_launcher|splash/.test(file));
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) {
        const ours = join(copy, 'android', icon.slice(template.length + 1));
        if (existsSync(ours)) expect(readFileSync(ours).equals(readFileSync(icon)), ours).toBe(false);
      }
      expect(existsSync(android('res/mipmap-xxxhdpi/ic_launcher.png'))).toBe(true);
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
  });
});
