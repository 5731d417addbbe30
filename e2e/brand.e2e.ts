/**
 * The web app as a browser sees it before anyone signs in: the tab's icon, and the manifest that
 * makes it installable to a home screen.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir } from './config';
import { browserSuite, openApp, type Journey } from './harness';

const suite = browserSuite();

type Loaded = { readonly status: number; readonly type: string; readonly width: number };

/**
 * Fetches `href` from the page and decodes it as the browser would show it: the response's
 * status and type, and the decoded image's width (0 when it does not decode).
 */
function loadImage(page: Page, href: string): Promise<Loaded> {
  // Playwright aborts every routed request for a path ending in /favicon.ico (it keeps the
  // browser's own favicon fetches out of its request events); a query string keeps it routed.
  const url = new URL(href, page.url());
  if (url.pathname.endsWith('/favicon.ico')) url.search = '?from=page';
  return page.evaluate(async (url) => {
    const response = await fetch(url, { cache: 'no-store' });
    const type = response.headers.get('content-type') ?? '';
    const blob = await response.blob();
    let width = 0;
    try {
      width = (await createImageBitmap(blob)).width;
    } catch {
      width = 0;
    }
    return { status: response.status, type, width };
  }, url.href);
}

/** The `href`s of the page's `<link rel=…>` elements, resolved against the page. */
function linked(page: Page, rel: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll<HTMLLinkElement>('link')]
        .filter((link) => link.rel === wanted)
        .map((link) => link.href),
    rel,
  );
}

async function openLogin(j: Journey): Promise<void> {
  await openApp(j);
  await j.page.getByTestId('login-screen').waitFor();
}

suite.journey('the login page carries the Orvanta favicon', async (j) => {
  const { page } = j;
  await openLogin(j);
  const icons = await linked(page, 'icon');
  assert.ok(icons.length > 0, 'no <link rel="icon">');
  assert.ok(icons.includes(`${j.appUrl}favicon.ico`), `no favicon.ico among ${icons.join(', ')}`);
  for (const href of icons) {
    const loaded = await loadImage(page, href);
    assert.equal(loaded.status, 200, href);
    assert.match(loaded.type, /^image\/(x-icon|png)$/, href);
    assert.ok(loaded.width >= 16, `${href} does not decode`);
  }
  // Browsers ask for /favicon.ico on their own, whatever the page links; asked outside the page.
  const bare = await page.request.get(`${j.appUrl}favicon.ico`);
  assert.deepEqual(
    { status: bare.status(), type: bare.headers()['content-type'] },
    { status: 200, type: 'image/x-icon' },
  );
  await j.screenshot('login-favicon');

  // A headless page has no tab strip to show the favicon in: a page of its own shows it as a tab
  // would, beside the icons a home screen would, for a look at artifacts/e2e/brand-icons.png.
  const strip = await j.context.newPage();
  await strip.setViewportSize({ width: 390, height: 190 });
  await strip.setContent(`<body style="margin:0;font:13px sans-serif;background:#F7F6F2">
    <div style="display:flex;align-items:center;gap:8px;padding:8px 12px;background:#DEE1E6">
      <div style="display:flex;align-items:center;gap:8px;padding:6px 12px;background:#fff;border-radius:8px 8px 0 0">
        <img src="${j.appUrl}favicon.ico?from=page" width="16" height="16">Orvanta</div></div>
    <div style="display:flex;align-items:flex-end;gap:16px;padding:16px">
      <img src="${j.appUrl}favicon.ico?from=page" width="48" height="48">
      <img src="${j.appUrl}apple_touch_icon.png" width="60" height="60" style="border-radius:14px">
      <img src="${j.appUrl}icon_192.png" width="96" height="96">
      <img src="${j.appUrl}icon_maskable_512.png" width="96" height="96" style="border-radius:50%">
    </div></body>`);
  await strip.waitForFunction(() => [...document.images].every((image) => image.naturalWidth > 0));
  await strip.screenshot({ path: path.join(artifactsDir, 'brand-icons.png') });
  await strip.close();
});

type ManifestIcon = { src: string; sizes: string; type?: string; purpose?: string };
type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  icons?: ManifestIcon[];
};

suite.journey('the web manifest parses and its icons load at their sizes', async (j) => {
  const { page } = j;
  await openLogin(j);
  const [href, ...more] = await linked(page, 'manifest');
  assert.equal(href, `${j.appUrl}manifest.webmanifest`);
  assert.deepEqual(more, []);

  // The browser's own reading of it: what an install prompt would be built from.
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest', {});
  assert.equal(parsed.url, href);
  assert.deepEqual(parsed.errors, []);
  const manifest = JSON.parse(parsed.data ?? '') as Manifest;
  assert.deepEqual(
    {
      name: manifest.name,
      short_name: manifest.short_name,
      start_url: manifest.start_url,
      display: manifest.display,
    },
    { name: 'Orvanta', short_name: 'Orvanta', start_url: '/', display: 'standalone' },
  );

  const icons = manifest.icons ?? [];
  const sizes = icons.map((icon) => icon.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `icons ${sizes.join(', ')}`);
  for (const icon of icons) {
    const loaded = await loadImage(page, new URL(icon.src, href).href);
    assert.deepEqual(
      { status: loaded.status, type: loaded.type, size: `${loaded.width}x${loaded.width}` },
      { status: 200, type: icon.type ?? 'image/png', size: icon.sizes },
      icon.src,
    );
  }

  // What Chromium still holds against installing it; the journey's context is off the record,
  // which no page can change.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(
    installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    [],
  );
  await cdp.detach();
});
