import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from PATH or from PEXTA_CHROMIUM; users' browsers live in different places. */
export function findChromium(): string {
  const fromEnv = process.env.PEXTA_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set PEXTA_CHROMIUM');
}

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export const VIEWPORTS = {
  tv: { width: 1920, height: 1080 },
  phone: { width: 400, height: 860 },
} as const;

export async function newPage(browser: Browser, viewport: keyof typeof VIEWPORTS): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    hasTouch: viewport === 'phone',
    isMobile: viewport === 'phone',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (process.env.PEXTA_E2E_CONSOLE) console.log(`[page] ${m.text()}`);
  });
  return { context, page };
}

/** Screenshots land in test-results/screenshots (git-ignored) for a person to look at. */
export function screenshotPath(name: string): string {
  return `test-results/screenshots/${name}.png`;
}

/** Resolves once the app has rendered over any prebuilt first page and takes input. */
export async function waitForAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('pexta-app-ready').length > 0);
}
