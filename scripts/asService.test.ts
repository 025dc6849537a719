/*
 * docs/deploy/as-service reads /etc/staff-directory/env as systemd's EnvironmentFile= does, so that
 * the doctor, the enrolment codes and the backups see the settings the service sees.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../test-support/scratchFolders';

const SCRIPT = join(import.meta.dirname, '..', 'docs', 'deploy', 'as-service');
const tempDir = scratchFolders('as-service-');
const asRoot = process.getuid?.() === 0;

/** Runs `env -0` through as-service with the given settings file, as nobody. */
function run(settings: string): { status: number | null; env: Record<string, string>; stderr: string } {
  const dir = tempDir();
  chmodSync(dir, 0o755);
  const file = join(dir, 'env');
  writeFileSync(file, settings, { mode: 0o600 });
  const result = spawnSync(SCRIPT, ['/usr/bin/env', '-0'], {
    env: { PATH: '/usr/bin:/bin', ENV_FILE: file, SERVICE_USER: 'nobody', SERVICE_GROUP: 'nogroup', CODE_DIR: dir },
    encoding: 'utf8',
  });
  const env = Object.fromEntries(
    result.stdout.split('\0').filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
  return { status: result.status, env, stderr: result.stderr };
}

describe.skipIf(!asRoot)('as-service', () => {
  it.each([
    ['FOOTER_TEXT=Run by the IT office', 'FOOTER_TEXT', 'Run by the IT office'],
    ['  FOOTER_TEXT = Run by IT   ', 'FOOTER_TEXT', 'Run by IT'],
    ['ORGANISATION_NAME="  Quoted Office "', 'ORGANISATION_NAME', '  Quoted Office '],
    ["DIRECTORY_NAME='Staff Directory'", 'DIRECTORY_NAME', 'Staff Directory'],
    ['SESSION_SECRET=bmap/w1w+BUwm==', 'SESSION_SECRET', 'bmap/w1w+BUwm=='],
    ['SMTP_URL=smtp://a:b=c@mail.example.org', 'SMTP_URL', 'smtp://a:b=c@mail.example.org'],
    ['EMPTY=', 'EMPTY', ''],
  ])('reads %j as %s=%j, as the unit would', (line, key, value) => {
    const { status, env } = run(`# a comment\n  ; another\n\n${line}\nLOG_LEVEL=info`);
    expect(status).toBe(0);
    expect(env[key]).toBe(value);
    expect(env.LOG_LEVEL).toBe('info');
  });

  it('sets the unit\'s DATA_DIR unless the settings name another, and runs as the service user in the code folder', () => {
    expect(run('LOG_LEVEL=info').env.DATA_DIR).toBe('/var/lib/staff-directory');
    expect(run('DATA_DIR=/srv/directory').env.DATA_DIR).toBe('/srv/directory');
    const whoami = spawnSync(SCRIPT, ['/usr/bin/id', '-un'], {
      env: { PATH: '/usr/bin:/bin', ENV_FILE: '/dev/null', SERVICE_USER: 'nobody', SERVICE_GROUP: 'nogroup', CODE_DIR: '/' },
      encoding: 'utf8',
    });
    expect(whoami.stdout.trim()).toBe('nobody');
  });

  it('gives the command a scratch folder of its own as HOME and TMPDIR, removes it after, and exits as the command did', () => {
    const result = spawnSync(SCRIPT, ['/bin/sh', '-c', 'touch "$HOME/made" && echo "$HOME" && exit 3'], {
      env: { PATH: '/usr/bin:/bin', ENV_FILE: '/dev/null', SERVICE_USER: 'nobody', SERVICE_GROUP: 'nogroup', CODE_DIR: '/' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(3);
    const scratch = result.stdout.trim();
    expect(scratch).toMatch(/^\/tmp\/staff-directory-/);
    expect(existsSync(scratch)).toBe(false);
  });

  it.each([
    ['a line without "="', 'SPREADSHEET_ID', 'not a NAME=value line'],
    ['a name that is no setting', 'SHEETS-ID=abc', 'not a setting'],
  ])('refuses %s, naming it', (_, line, message) => {
    const { status, stderr } = run(`LOG_LEVEL=info\n${line}\n`);
    expect(status).toBe(1);
    expect(stderr).toContain(message);
  });
});
