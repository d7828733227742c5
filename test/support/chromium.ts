/**
 * Debian's Chromium for the browser tests, driven by playwright-core (which never
 * downloads a browser). Found on PATH or at CHROMIUM_PATH; when it is missing and
 * this is root with apt-get, it is installed; otherwise the tests stop and say so.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return '';
}

/** A program from Debian's packages: found on PATH, or installed when this is root with apt-get. */
export function ensureDebianProgram(command: string, debianPackage: string): string {
  const found = onPath(command);
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', debianPackage], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = onPath(command);
    if (installed) return installed;
  }
  throw new Error(`These tests need "${command}": install the Debian package "${debianPackage}" (apt-get install ${debianPackage}).`);
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return ensureDebianProgram('chromium', 'chromium');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
