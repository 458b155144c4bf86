import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseSettings } from '../src/platform/settings';
import { buildApp } from '../tools/build/build-app';
import { securityHeaders } from '../tools/build/csp';
import { isHashedName } from '../tools/build/hashed-names';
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
 * The documented example, with only its two lines marked "yours" changed: a
 * loopback port, and the symlink to the version served.
 */
function exampleFor(served: string, port: number): string {
  const yours: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)root \/srv\/ravelto\/browser;$/m, `$1root ${join(served, 'browser')};`],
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

/** An answer's body as it travelled, not decompressed on the way as fetch would. */
function rawGet(url: string, acceptEncoding: string): Promise<{ body: Buffer; encoding: string | undefined }> {
  return new Promise((done, fail) => {
    const sent = get(url, { headers: { 'accept-encoding': acceptEncoding } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => done({ body: Buffer.concat(chunks), encoding: answer.headers['content-encoding'] }));
    });
    sent.on('error', fail);
  });
}

/** Every file of a built folder, by its path inside it with "/" between folders. */
function filesOf(served: string): string[] {
  return readdirSync(served, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(served, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * A deployment as docs/DEPLOY.md describes it: versions side by side in a
 * folder, the one served named by the symlink `current`, under nginx with the
 * example configuration. It starts with a copy of this run's build.
 */
class Deployment {
  folder = '';
  origin = '';
  private server?: ChildProcess;

  async start(nginx: string, brotli: string): Promise<void> {
    const mimeTypes = join(
      dirname(/--conf-path=(\S+)/.exec(spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr)?.[1] ?? ''),
      'mime.types',
    );
    this.folder = mkdtempSync(join(tmpdir(), 'ravelto-nginx-'));
    cpSync(buildFolder(), join(this.folder, 'first'), { recursive: true });
    this.switchTo('first');
    // run as root, nginx hands the files to workers of another user, who may not reach this run's folders
    const user = process.getuid?.() === 0 ? 'user root;' : '';
    const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `${kind}_temp_path ${join(this.folder, kind)};`)
      .join(' ');
    // Workers pick their ports apart, so two of them may be handed the same free one: the nginx that loses the
    // bind exits, and the other's answers on that port must not be taken for its own. A start counts once nginx
    // has written its pid file, which it does only after binding.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const pidFile = join(this.folder, 'nginx.pid');
      rmSync(pidFile, { force: true });
      writeFileSync(
        join(this.folder, 'nginx.conf'),
        `load_module ${brotli};
${user} daemon off; worker_processes 1; pid ${pidFile}; error_log ${join(this.folder, 'error.log')};
events {}
http {
  include ${mimeTypes}; default_type application/octet-stream; access_log off; ${temporary}
${exampleFor(join(this.folder, 'current'), port)}
}
`,
      );
      const server = spawn(nginx, ['-p', this.folder, '-c', join(this.folder, 'nginx.conf')], { stdio: 'inherit' });
      let exited = false;
      server.once('exit', () => (exited = true));
      const started = async () =>
        exited ||
        (existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() === String(server.pid) && (await listening(port)));
      await expect.poll(started, { timeout: 10_000 }).toBe(true);
      if (!exited) {
        this.server = server;
        this.origin = `http://localhost:${port}`;
        return;
      }
      if (attempt === 3) throw new Error(`nginx did not start on a free port in ${attempt} tries`);
    }
  }

  /** The served folder of the current version. */
  get served(): string {
    return join(this.folder, 'current', 'browser');
  }

  /** Points `current` at another version in one step, as `ln -sfn` does, and nothing else. */
  switchTo(version: string): void {
    const link = join(this.folder, 'current.next');
    rmSync(link, { force: true });
    symlinkSync(version, link);
    renameSync(link, join(this.folder, 'current'));
  }

  stop(): void {
    this.server?.kill('SIGQUIT');
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }
}

const nginx = findNginx();
const brotli = nginx ? brotliModule(nginx) : undefined;

function skipWithoutNginx(): void {
  test.skip(!nginx, 'nginx is not installed (apt-get install nginx); .ci/run installs it');
  test.skip(
    !brotli,
    "nginx's brotli module is not installed (apt-get install libnginx-mod-http-brotli-static); .ci/run installs it",
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

test.describe('the built app under nginx, with the example configuration', () => {
  skipWithoutNginx();
  const deployment = new Deployment();
  let origin = '';

  test.beforeAll(async () => {
    await deployment.start(nginx as string, brotli as string);
    origin = deployment.origin;
  });

  test.afterAll(() => deployment.stop());

  test('sends the security headers, caches only what is named by its hash, and compresses', async ({ request }) => {
    const scripts = readdirSync(join(buildFolder(), 'browser')).filter((file) => /^main-[\w-]{8}\.js$/.test(file));
    expect(scripts).toHaveLength(1);
    const page = await request.get(`${origin}/`);
    const headers = page.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });
    const cases: [string, number, string][] = [
      [`/${scripts[0]}`, 200, IMMUTABLE],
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

  test('sends the page the fixed part of its policy, and every other file a policy of the app alone', async ({
    request,
  }) => {
    const cases: [string, 'page' | 'file'][] = [
      ['/', 'page'],
      ['/index.html', 'page'],
      ['/some/screen/address', 'page'],
      ['/ngsw-worker.js', 'file'],
      ['/assets/imgs/marker_self.svg', 'file'],
      ['/assets/no-such-file.png', 'file'],
    ];
    for (const [path, answer] of cases) {
      const headers = (await request.get(`${origin}${path}`)).headers();
      for (const [name, value] of Object.entries(securityHeaders(answer))) {
        expect(headers[name.toLowerCase()], `${name} of ${path}`).toBe(value);
      }
    }
  });

  test('caches every file of the build named by its content for good, and looks at every other afresh', async ({
    request,
  }) => {
    test.setTimeout(120_000);
    // what esbuild wrote, each named by its content: the truth the cache rule has to meet
    const stats = JSON.parse(readFileSync(join(buildFolder(), 'stats.json'), 'utf8')) as { outputs: object };
    const byContent = new Set(Object.keys(stats.outputs));
    const files = filesOf(join(buildFolder(), 'browser')).filter((file) => !/\.(?:br|gz)$/.test(file));
    expect(files.filter((file) => byContent.has(file)).length).toBeGreaterThan(30);
    const wrong: string[] = [];
    for (const server of [origin, appUrl()]) {
      for (const file of files) {
        const answer = await request.head(`${server}/${file}`);
        const cache = answer.headers()['cache-control'];
        if (answer.status() !== 200 || cache !== (byContent.has(file) ? IMMUTABLE : 'no-cache')) {
          wrong.push(`${server === origin ? 'nginx' : 'static server'} /${file}: ${answer.status()} ${cache}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test('serves the folders of the build, their files or the app, and never a file whose name starts with a dot', async ({
    request,
  }) => {
    // the styles' pictures, beside the built-in copy's data files
    const media = filesOf(join(deployment.served, 'media')).find((file) => file.endsWith('.png'));
    writeFileSync(join(deployment.served, '.env'), 'SECRET=planted');
    mkdirSync(join(deployment.served, '.git'), { recursive: true });
    writeFileSync(join(deployment.served, '.git', 'config'), 'url = https://token@git.example/');
    writeFileSync(join(deployment.served, 'assets', '.htpasswd'), 'planted:secret');
    const app = await (await request.get(`${origin}/`)).text();
    for (const path of ['/media', '/media/', '/svg', '/svg/', '/assets']) {
      const answer = await request.get(`${origin}${path}`, { maxRedirects: 0 });
      expect(answer.status(), path).toBe(200);
      expect(await answer.text(), path).toBe(app);
    }
    const picture = await request.get(`${origin}/media/${media}`);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/png');
    for (const path of ['/.env', '/.git/config', '/.git/', '/assets/.htpasswd', '/%2eenv']) {
      const answer = await request.get(`${origin}${path}`);
      expect(answer.status(), path).toBe(404);
      expect(await answer.text(), path).not.toMatch(/planted|token/);
    }
  });

  test('never sends a compressed copy older than its file', async () => {
    // the copies stand only beside files named by their content, which never change under their name
    const copies = filesOf(join(buildFolder(), 'browser')).filter((file) => /\.(?:br|gz)$/.test(file));
    expect(copies.length).toBeGreaterThan(30);
    expect(copies.filter((copy) => !isHashedName(copy.replace(/\.(?:br|gz)$/, '')))).toEqual([]);
    // a file changed where it lies, as an operator's hand edit would
    for (const file of ['ngsw.json', 'assets/i18n/ca.json', 'index.html']) {
      const path = join(deployment.served, file);
      const original = readFileSync(path, 'utf8');
      const changed = `${original}\n`;
      writeFileSync(path, changed);
      try {
        for (const accepted of ['br, gzip', 'gzip']) {
          const { body, encoding } = await rawGet(`${origin}/${file}`, accepted);
          const sent = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
          expect(sent.toString(), `${file} for ${accepted}`).toBe(changed);
        }
      } finally {
        // the service worker checks every file against its manifest
        writeFileSync(path, original);
      }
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

test.describe('a new version under nginx', () => {
  skipWithoutNginx();
  const deployment = new Deployment();

  test.beforeAll(async () => {
    await deployment.start(nginx as string, brotli as string);
  });

  test.afterAll(() => deployment.stop());

  test('with other service and tile hosts, switched to by the symlink alone, runs with no reload', async ({ page }) => {
    test.setTimeout(240_000);
    const raw = JSON.parse(readFileSync(process.env['E2E_SETTINGS'] ?? '', 'utf8')) as Record<string, unknown>;
    // the same stand-in under another name: other origins to the browser
    const moved = Object.fromEntries(
      ['url', 'urlTimes', 'urlPositions', 'routingUrl', 'tileUrl'].map((name) => [
        name,
        String(raw[name]).replace('//127.0.0.1:', '//localhost:'),
      ]),
    );
    const credit = 'Tiles of the second version';
    buildApp(parseSettings({ ...raw, ...moved, tileAttribution: credit }), join(deployment.folder, 'second'), {
      quiet: true,
    });
    deployment.switchTo('second');

    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(deployment.origin);
    await expect(page.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();
    const tile = page.locator('app-home img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    expect(await tile.getAttribute('src')).toMatch(/^http:\/\/localhost:\d+\/tiles\//);
    await expect(page.locator('app-home .leaflet-control-attribution')).toContainText(credit);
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
