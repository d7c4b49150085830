// What the backup benchmarks share: the built page and Chromium, the machine's load, and what they
// watch in the page (the moments of the steps the screen marks, each file offered and the restart
// message, the screen's cards).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import type { Marks } from './marks';

/** Builds the page into `app/` when it is not there yet. */
export function buildPageIfMissing(): void {
  if (existsSync('app/index.html')) return;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export const launchChromium = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

/** The machine's load over the last minute, as the figures' context. */
export const machineLoad = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

// Notes the moment of each step the screen marks, each file offered and the restart message, in
// session storage so the marks outlive the reload after a restore; the message also ends the
// restore's traced window and opens the restart's. A string: nothing compiled reaches the page.
export const WATCH_STEPS = `
  const mark = (label) => {
    const marks = JSON.parse(sessionStorage.getItem('__bench') || '[]');
    marks.push([label, performance.timeOrigin + performance.now()]);
    sessionStorage.setItem('__bench', JSON.stringify(marks));
  };
  window.__mark = mark;
  const timelineMark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    mark(name);
    return timelineMark(name, options);
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) mark('file offered');
    return click.call(this);
  };
  window.alert = () => {
    mark('restored');
    performance.mark('to:restore');
    performance.mark('from:restart');
  };
`;

export const PASSWORD = 'bench-password';
export const SIGN_IN = 'Select your name to sign in';
export const LONG = 300_000;

interface WatchWindow {
  __mark(label: string): void;
}

export const note = (page: Page, label: string) =>
  page.evaluate((name) => (window as unknown as WatchWindow).__mark(name), label);
export const timelineMark = (page: Page, label: string) =>
  page.evaluate((name) => void performance.mark(name), label);

export async function takeMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const marks = JSON.parse(sessionStorage.getItem('__bench') || '[]') as Marks;
    sessionStorage.removeItem('__bench');
    return marks;
  });
}

/** The card of that title on the Backup & restore screen. */
export const card = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
