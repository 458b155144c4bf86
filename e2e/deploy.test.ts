import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { freePort } from './harness/ports';
import { appUrl, expect, test } from './fixtures';

const EXAMPLE_CONFIG = resolve(import.meta.dirname, '..', 'docs', 'nginx', 'ravelto.conf');

function buildFolder(): string {
  const folder = process.env['E2E_BUILD'];
  if (!folder) throw new Error('E2E_BUILD is not set: run the browser tests through playwright test');
  return folder;
}

function findNginx(): string | undefined {
  const onPath = (process.env['PATH'] ?? '').split(':').map((folder) => join(folder, 'nginx'));
  return ['/usr/sbin/nginx', ...onPath].find((file) => existsSync(file));
}

/**
 * The documented example, with only its three lines marked "yours" changed: a
 * loopback port, this run's build, and the headers the build wrote beside it.
 */
function exampleFor(build: string, port: number): string {
  const yours: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)root \/srv\/ravelto\/browser;$/m, `$1root ${join(build, 'browser')};`],
    [/^(\s*)include \/srv\/ravelto\/security-headers\.conf;$/m, `$1include ${join(build, 'security-headers.conf')};`],
  ];
  return yours.reduce(
    (config, [line, mine]) => {
      expect(config, `the example has a line ${line.source}`).toMatch(line);
      return config.replace(line, mine);
    },
    readFileSync(EXAMPLE_CONFIG, 'utf8'),
  );
}

async function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Debian's module for `brotli_static`, which the example uses, where it is installed. */
function brotliModule(nginx: string): string | undefined {
  const modules = /--modules-path=(\S+)/.exec(spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr)?.[1];
  const file = modules && join(modules, 'ngx_http_brotli_static_module.so');
  return file && existsSync(file) ? file : undefined;
}

test.describe('the built app under nginx, with the example configuration', () => {
  const nginx = findNginx();
  test.skip(!nginx, 'nginx is not installed (apt-get install nginx); .ci/run installs it');
  const brotli = nginx ? brotliModule(nginx) : undefined;
  test.skip(
    !brotli,
    "nginx's brotli module is not installed (apt-get install libnginx-mod-http-brotli-static); .ci/run installs it",
  );

  let server: ChildProcess | undefined;
  let folder = '';
  let origin = '';

  test.beforeAll(async () => {
    const binary = nginx as string;
    const mimeTypes = join(
      dirname(/--conf-path=(\S+)/.exec(spawnSync(binary, ['-V'], { encoding: 'utf8' }).stderr)?.[1] ?? ''),
      'mime.types',
    );
    folder = mkdtempSync(join(tmpdir(), 'ravelto-nginx-'));
    // run as root, nginx hands the files to workers of another user, who may not reach this run's folders
    const user = process.getuid?.() === 0 ? 'user root;' : '';
    const port = await freePort();
    const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `${kind}_temp_path ${join(folder, kind)};`)
      .join(' ');
    writeFileSync(
      join(folder, 'nginx.conf'),
      `load_module ${brotli as string};
${user} daemon off; worker_processes 1; pid ${join(folder, 'nginx.pid')}; error_log ${join(folder, 'error.log')};
events {}
http {
  include ${mimeTypes}; default_type application/octet-stream; access_log off; ${temporary}
${exampleFor(buildFolder(), port)}
}
`,
    );
    server = spawn(binary, ['-p', folder, '-c', join(folder, 'nginx.conf')], { stdio: 'inherit' });
    await expect.poll(() => listening(port), { timeout: 10_000 }).toBe(true);
    origin = `http://localhost:${port}`;
  });

  test.afterAll(() => {
    server?.kill('SIGQUIT');
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('sends the security headers, caches only what is named by its hash, and compresses', async ({ request }) => {
    const scripts = readdirSync(join(buildFolder(), 'browser')).filter((file) => /^main-\w{8}\.js$/.test(file));
    expect(scripts).toHaveLength(1);
    const page = await request.get(`${origin}/`);
    const headers = page.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });
    const cases: [string, number, string][] = [
      [`/${scripts[0]}`, 200, 'public, max-age=31536000, immutable'],
      ['/ngsw.json', 200, 'no-cache'],
      ['/ngsw-worker.js', 200, 'no-cache'],
      ['/app-worker.js', 200, 'no-cache'],
      ['/assets/i18n/ca.json', 200, 'no-cache'],
      ['/some/screen/address', 200, 'no-cache'],
      ['/assets/no-such-file.png', 404, ''],
    ];
    for (const [path, status, cache] of cases) {
      const answer = await request.get(`${origin}${path}`);
      expect(answer.status(), path).toBe(status);
      if (cache) expect(answer.headers()['cache-control'], path).toBe(cache);
      expect(answer.headers()['x-frame-options'], path).toBe('DENY');
    }
    // the build's own copies, at the encoders' highest settings, in the best encoding the browser takes
    const built = readFileSync(join(buildFolder(), 'browser', scripts[0] as string));
    for (const [accepted, encoding, suffix] of [
      ['gzip, deflate, br, zstd', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
    ]) {
      const script = await fetch(`${origin}/${scripts[0]}`, { headers: { 'accept-encoding': accepted as string } });
      expect(script.headers.get('content-encoding'), accepted).toBe(encoding);
      // a cache between must not hand one browser's encoding to another
      expect(script.headers.get('vary') ?? '', accepted).toMatch(/accept-encoding/i);
      const copy = readFileSync(join(buildFolder(), 'browser', `${scripts[0]}${suffix}`));
      expect(Number(script.headers.get('content-length')), accepted).toBe(copy.length);
      expect(copy.length).toBeLessThan(built.length / 3);
    }
  });

  test('runs the app with its service worker and no policy violation', async ({ page }) => {
    test.setTimeout(60_000);
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.clock.install();
    await page.goto(origin);
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(4);
    await expect(page.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();
    // the worker registers once the first departures are in
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect
      .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 20_000 })
      .toContain('Driver state: NORMAL');
    expect(violations).toEqual([]);
  });
});

test.describe('framing', () => {
  test('a page of another origin cannot show the app in a frame', async ({ page }) => {
    // a real loopback server of another origin: a page the browser holds for public would be kept out anyway
    const framer = createServer((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<iframe src="${appUrl()}/" width="360" height="600"></iframe>`),
    );
    const port = await freePort();
    await new Promise<void>((done) => framer.listen(port, '127.0.0.1', done));
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect.poll(() => page.frames().length).toBe(2);
      const frame = page.frames()[1];
      await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
      expect(await frame?.locator('ion-tab-bar').count()).toBe(0);
    } finally {
      await new Promise((done) => framer.close(done));
    }
  });
});
