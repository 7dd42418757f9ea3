// Downloads from a page, with a real headless Chromium and a loopback server: nothing is written
// without the user's click, a click keeps one file in the Downloads folder beside what is there, and a
// download past the size limit is stopped; the browser's own folder for them is left empty.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_ARTIFACTS_DIR } from '../../../src/main/host/chromium/constants.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { useHostFixtures, waitFor } from '../../support/host-fixtures.js';

const hosts = useHostFixtures();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

const LIMIT = 1024 * 1024;

const PAGE = `<!doctype html><title>Files</title>
<a id="one" href="/file?name=report.txt" style="display:block;width:200px;height:50px">one</a>
<button id="two" style="display:block;width:200px;height:50px">two</button>
<a id="big" href="/big" style="display:block;width:200px;height:50px">big</a>
<script>
  // At load, with no click: a hidden frame of an attachment and a scripted download link.
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = '/file?name=hidden.txt';
  document.body.append(frame);
  const link = Object.assign(document.createElement('a'), { href: '/file?name=scripted.txt', download: 'scripted.txt' });
  document.body.append(link);
  link.click();
  // Two downloads from one click.
  document.getElementById('two').addEventListener('click', () => {
    for (const name of ['twin-a.txt', 'twin-b.txt']) {
      const a = Object.assign(document.createElement('a'), { href: '/file?name=' + name, download: name });
      document.body.append(a);
      a.click();
    }
  });
</script>`;

/** The page and its attachments on 127.0.0.1; it records each file asked for. */
async function fileServer(): Promise<{ url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/file') {
      const name = url.searchParams.get('name') ?? '';
      asked.push(name);
      response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${name}"` });
      response.end(`content of ${name}`);
      return;
    }
    if (url.pathname === '/big') {
      asked.push('big');
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="big.bin"' });
      const chunk = Buffer.alloc(64 * 1024, 7);
      let sent = 0;
      const more = () => {
        if (response.destroyed) return;
        if (sent >= 4 * LIMIT) return void response.end();
        sent += chunk.length;
        response.write(chunk, () => setTimeout(more, 5));
      };
      more();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked };
}

describe('downloads', () => {
  it('are kept only from a click, one per click, beside what is there, within the size limit', async () => {
    const f = hosts.open({}, {}, { downloadLimitBytes: LIMIT });
    const downloads = join(f.userData, '..', 'Downloads');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'report.txt'), 'the user’s own');
    f.host.app.setPath('downloads', downloads);
    const artifacts = join(f.userData, BROWSER_ARTIFACTS_DIR);
    const inProgress = () => (existsSync(artifacts) ? readdirSync(artifacts) : []);
    const kept = () => readdirSync(downloads).sort();
    // What a run that ended mid-download left behind.
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(join(artifacts, 'left-from-last-run'), 'partial');

    const server = await fileServer();
    const window = new f.host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
    await window.loadURL(server.url);
    const page = await window.whenPage();
    await waitFor(() => [...server.asked], (asked) => asked.includes('hidden.txt') && asked.includes('scripted.txt'));
    await waitFor(() => inProgress(), (files) => files.length === 0);
    await page.waitForTimeout(500);
    expect(kept()).toEqual(['report.txt']);

    await page.click('#one');
    await waitFor(() => kept(), (files) => files.length === 2);
    await page.click('#one');
    await waitFor(() => kept(), (files) => files.length === 3);
    expect(kept()).toEqual(['report (1).txt', 'report (2).txt', 'report.txt']);
    expect(readFileSync(join(downloads, 'report.txt'), 'utf8')).toBe('the user’s own');
    expect(readFileSync(join(downloads, 'report (1).txt'), 'utf8')).toBe('content of report.txt');

    await page.click('#two');
    await waitFor(() => kept(), (files) => files.length === 4);
    await waitFor(() => [...server.asked], (asked) => asked.includes('twin-a.txt') && asked.includes('twin-b.txt'));
    await waitFor(() => inProgress(), (files) => files.length === 0);
    expect(kept().filter((name) => name.startsWith('twin-'))).toHaveLength(1);

    await page.click('#big');
    await waitFor(() => [...server.asked], (asked) => asked.includes('big'));
    await waitFor(() => inProgress(), (files) => files.length === 0, 15_000);
    await page.waitForTimeout(500);
    expect(kept()).toHaveLength(4);
    expect(kept().some((name) => name.startsWith('big'))).toBe(false);
  });
});
