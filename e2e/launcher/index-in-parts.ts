import type { Page } from 'playwright-core';

/**
 * Opens the host's index on `page` as a loaded device's parser reads it: the
 * part up to the recorded screen, a few frames painted, then the rest. The
 * app's script is left out, so that what shows is the early script's alone.
 */
export async function openIndexInParts(page: Page, hostUrl: string): Promise<void> {
  const index = (await (await fetch(hostUrl)).text()).replace(/<script type="module"[^>]*><\/script>/, '');
  const at = index.indexOf('<div id="pexta-first-screen"');
  if (at < 0) throw new Error('the index holds no recorded screen');
  // A page of the host's origin to write into (the screen's stylesheets are the host's).
  await page.route(`${hostUrl}blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }));
  await page.goto(`${hostUrl}blank`);
  await page.evaluate(
    async ([head, rest]) => {
      document.open();
      document.write(head);
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      document.write(rest);
      document.close();
    },
    [index.slice(0, at), index.slice(at)],
  );
}
