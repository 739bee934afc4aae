// The in-app web page in a real browser: a page of the app's own origin shows its title, one
// that forbids framing gives way to a message with a link that opens it outside.
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './support/browser.ts';

/**
 * A build elsewhere can be tested by setting the variable; otherwise it is the dist folder beside
 * this test's own folder.
 */
const DIST = process.env.VELMORA_E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };
/**
 * These paths are answered from memory before the disk is tried, so they need no files in the
 * build.
 */
const PAGES: Record<string, { headers: Record<string, string>; body: string }> = {
  '/fixtures/titled.html': { headers: {}, body: '<!doctype html><meta charset="utf-8"><title>关于我们</title><p>about</p>' },
  '/fixtures/deny.html': { headers: { 'x-frame-options': 'DENY' }, body: '<!doctype html><meta charset="utf-8"><title>不可嵌入</title><p>no</p>' },
};

let server: Server;
let base: string;
let phone: Phone;

beforeAll(async () => {
  // Stops before any server or browser is started, so a forgotten build shows as this message and
  // not as a timeout.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no built app in ${DIST}: run "npm run build" first`);
  const root = resolve(DIST);
  server = createServer(async (request, response) => {
    // The request carries only a path, so the base is there just to make it parse. The query is
    // dropped: "/?platform=fake" becomes "/", which is served as index.html.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const page = PAGES[path];
    if (page) {
      // The page's own headers are spread last, so they would win over the content type given
      // here.
      response.writeHead(200, { 'content-type': TYPES['.html']!, ...page.headers }).end(page.body);
      return;
    }
    const file = resolve(join(root, normalize(path === '/' ? '/index.html' : path)));
    // The separator matters: with a root of /a/dist, a bare prefix test would also accept
    // /a/dist-old/x. The root folder itself fails the test as well and gets 403.
    if (!file.startsWith(root + sep)) return void response.writeHead(403).end();
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // Any read error ends here, a folder's included. There is no fallback to index.html, so an
      // unknown path is a plain 404.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening,
  // so the base URL is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  phone = await launchPhone();
  // The base ends in a slash, so the query and the fixture paths are appended without one.
  await phone.page.goto(`${base}?platform=fake`);
  await phone.page.locator('[data-route]').first().waitFor();
});

afterAll(async () => {
  // The browser goes first, because the server's close callback waits for open connections to end.
  await phone?.close();
  // The server is undefined when the build check threw, and then there is nothing to close.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

function openWebPage(webUrl: string): Promise<void> {
  // Evaluate would wait for a returned promise, so void discards the navigator's result and the
  // tests wait on the page instead.
  return phone.page.evaluate((url) => void window.__velmora!.navigator.to('/webView', { webUrl: url }), webUrl);
}

describe('web page', () => {
  it('a page of the app\'s own origin, opened without a title, shows the document\'s title', async () => {
    await openWebPage(`${base}fixtures/titled.html`);
    const title = phone.page.locator('[data-route="/webView"] .web-view-title').last();
    await expect.poll(() => title.innerText()).toBe('关于我们');
    // Leaves the web page again, so the next test does not open its own on top of this one.
    await phone.page.evaluate(() => window.__velmora!.navigator.back());
  });

  it('a page that refuses to be framed shows a clear message and a link that opens it outside', async () => {
    await openWebPage(`${base}fixtures/deny.html`);
    const webPage = phone.page.locator('[data-route="/webView"]').last();
    await webPage.locator('.web-view-refused-text').waitFor({ state: 'visible' });
    expect(await webPage.locator('.web-view-refused-text').innerText()).toBe('该网页不允许在应用内显示');
    const link = webPage.locator('.web-view-refused-link');
    expect(await link.getAttribute('href')).toBe(`${base}fixtures/deny.html`);
    // Both start together so that the tab opened by the click cannot appear before anyone listens
    // for it.
    const [opened] = await Promise.all([phone.context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    expect(await opened.title()).toBe('不可嵌入');
    await opened.close();
  });
});
