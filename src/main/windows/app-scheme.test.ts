/*
 * Runs the scheme handler against a real folder tree in the temporary directory, since links and
 * file reads are resolved on disk. The setup builds the views folder and, beside it, files that
 * must stay out of reach. One table lists addresses that are served with their content type, the
 * other those answered with one and the same 404. The last test checks that a file's text is not
 * kept between requests.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSchemeHandler } from './app-scheme.ts';

let root: string;
let handler: ReturnType<typeof appSchemeHandler>;

beforeAll(() => {
  const top = mkdtempSync(path.join(os.tmpdir(), 'pelmo-scheme-'));
  // The served folder lies one level down, so that there is a parent to climb into.
  root = path.join(top, 'views');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  // The name begins with "views" on purpose: comparing paths by a plain text prefix would let this
  // neighbour through.
  mkdirSync(path.join(top, 'views-other'));
  for (const [name, text] of Object.entries({
    'panel.html': '<p>panel</p>',
    'panel.js': 'export {}',
    'panel.css': 'p{}',
    'assets/logo.png': 'png',
    'assets/logo.svg': '<svg/>',
    'assets/photo.jpg': 'jpg',
    'assets/font.woff': 'woff',
    'assets/font.woff2': 'woff2',
    'assets/LOGO.PNG': 'PNG',
    'a b.css': 'spaced',
  })) {
    writeFileSync(path.join(root, name), text);
  }
  writeFileSync(path.join(top, 'secret.txt'), 'secret');
  writeFileSync(path.join(top, 'views-other', 'x.html'), 'neighbour');
  // The link's own path lies inside the folder, so only the comparison of real paths in the
  // handler can refuse it.
  symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'leak.html'));
  handler = appSchemeHandler(root);
});

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('the app scheme', () => {
  // Extensions are matched exactly, so ".woff2" and ".PNG" fall back to plain bytes. Query and
  // fragment are not part of the path, extra leading slashes are dropped, and the URL parser
  // already folds "/assets/../panel.html" into "/panel.html".
  it.each([
    ['/panel.html', 'text/html; charset=utf-8', '<p>panel</p>'],
    ['/panel.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/panel.css', 'text/css; charset=utf-8', 'p{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/photo.jpg', 'image/jpeg', 'jpg'],
    ['/assets/font.woff', 'font/woff', 'woff'],
    ['/assets/font.woff2', 'application/octet-stream', 'woff2'],
    ['/assets/LOGO.PNG', 'application/octet-stream', 'PNG'],
    ['/a%20b.css', 'text/css; charset=utf-8', 'spaced'],
    ['//panel.html', 'text/html; charset=utf-8', '<p>panel</p>'],
    ['/panel.html?x=1#top', 'text/html; charset=utf-8', '<p>panel</p>'],
    ['/assets/../panel.html', 'text/html; charset=utf-8', '<p>panel</p>'],
  ])('serves %s as %s', async (p, type, body) => {
    const res = await handler(`sorvan-app://app${p}`);
    expect([res.status, res.headers['content-type'], res.headers['cache-control'], text(res.body)]).toEqual([200, type, 'no-store', body]);
  });

  // The cases stop at different steps. The parser folds "/../secret.txt" into "/secret.txt", which
  // does not exist in the views folder. "..%2fsecret.txt" survives parsing, decodes to
  // "../secret.txt" and is refused as outside. "%2fetc%2fpasswd" loses its leading slashes and
  // becomes a missing file under the root. A folder passes the path check but cannot be read as a
  // file.
  it.each([
    ['another host', 'sorvan-app://evil/panel.html'],
    ['a host with a port', 'sorvan-app://app:80/panel.html'],
    ['another scheme', 'http://app/panel.html'],
    ['the folder itself', 'sorvan-app://app/'],
    ['no path', 'sorvan-app://app'],
    ['a folder', 'sorvan-app://app/assets'],
    ['a missing file', 'sorvan-app://app/nothing.html'],
    ['a bad escape', 'sorvan-app://app/%E0%A4%A.html'],
    ['a lone percent', 'sorvan-app://app/%.html'],
    ['a climb by dots', 'sorvan-app://app/../secret.txt'],
    ['an encoded climb', 'sorvan-app://app/%2e%2e/secret.txt'],
    ['an encoded slash climb', 'sorvan-app://app/..%2fsecret.txt'],
    ['an encoded backslash climb', 'sorvan-app://app/..%5csecret.txt'],
    ['a backslash climb', 'sorvan-app://app/..\\secret.txt'],
    ['a deep encoded climb', 'sorvan-app://app/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a neighbour folder', 'sorvan-app://app/..%2fviews-other/x.html'],
    ['an encoded absolute path', 'sorvan-app://app/%2fetc%2fpasswd'],
    ['a NUL byte', 'sorvan-app://app/panel.html%00.png'],
    ['a link out of the folder', 'sorvan-app://app/leak.html'],
    ['not an address', 'not a url'],
  ])('answers 404 "not found" for %s', async (_name, url) => {
    const res = await handler(url);
    expect([res.status, text(res.body), res.headers['cache-control']]).toEqual([404, 'not found', 'no-store']);
  });

  it('reads the file again on every request', async () => {
    const file = path.join(root, 'fresh.css');
    writeFileSync(file, 'one');
    expect(text((await handler('sorvan-app://app/fresh.css')).body)).toBe('one');
    // Same address, new content: the second answer has to come from the disk.
    writeFileSync(file, 'two');
    expect(text((await handler('sorvan-app://app/fresh.css')).body)).toBe('two');
  });
});
