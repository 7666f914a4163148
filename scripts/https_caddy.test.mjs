// The HTTPS recipe of docs/operations.md, run for real: the server on a free loopback port, and
// Debian's Caddy with deploy/Caddyfile in front of it on another, its certificate from Caddy's
// internal authority. A client that trusts that authority's root (and nothing else) reaches the
// app and signs in the demo owner through Caddy. Caddy is installed with apt-get when missing
// and this runs as root (scripts/ensure_caddy.sh); otherwise the test is skipped, saying why.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

import { ROOT } from './build_web.mjs';

const NAME = 'tazol.test';
const scratch = mkdtempSync(join(tmpdir(), 'tazol-https-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const ensured = spawnSync('bash', [join(ROOT, 'scripts', 'ensure_caddy.sh')], { encoding: 'utf8' });
const caddy = ensured.status === 0 ? ensured.stdout.trim().split('\n').at(-1) : null;
const skip = caddy ? false : `${ensured.stderr.trim().split('\n').at(-1)} (HTTPS test skipped)`;

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A process kept until the file ends; resolves once `ready` shows in what it printed. */
async function startProcess(command, args, options, ready) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  while (!ready.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      assert.fail(`${command} did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, output: () => output };
}

/** One HTTPS request to 127.0.0.1:`port` for the name NAME, trusting `ca` only. */
function https(port, { method = 'GET', path, body, ca, headers = {} }) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? null : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: NAME,
        method,
        path,
        ca,
        headers: {
          host: `${NAME}:${port}`,
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

test(
  'through Caddy over HTTPS, trusting its internal root: the app, then the demo owner signs in',
  { skip, timeout: 120_000 },
  async () => {
    // The server as the recipe runs it: loopback only, the proxy trusted, the demo made.
    const webDir = join(scratch, 'web');
    mkdirSync(webDir);
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html lang="es"><title>Tazol</title></html>',
    );
    const serverPort = await freePort();
    await startProcess(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        cwd: join(ROOT, 'server'),
        env: {
          PATH: process.env.PATH,
          HOST: '127.0.0.1',
          PORT: String(serverPort),
          DATA_DIR: join(scratch, 'data'),
          TAZOL_WEB_DIR: webDir,
          TAZOL_TRUST_PROXY: 'loopback',
          LOG_LEVEL: 'warn',
        },
      },
      /Tazol is running at/,
    );

    // Caddy with the sample, given ports of its own and a home of its own: its authority and
    // certificates are made there, and nothing is added to the machine's trust store.
    const httpsPort = await freePort();
    const home = join(scratch, 'caddy');
    mkdirSync(home);
    const config = join(home, 'Caddyfile');
    writeFileSync(
      config,
      [
        '{',
        '\tadmin off',
        '\tskip_install_trust',
        `\thttp_port ${await freePort()}`,
        `\thttps_port ${httpsPort}`,
        '}',
        `import ${join(ROOT, 'deploy', 'Caddyfile')}`,
        '',
      ].join('\n'),
    );
    await startProcess(
      caddy,
      ['run', '--adapter', 'caddyfile', '--config', config],
      {
        env: {
          PATH: process.env.PATH,
          HOME: home,
          XDG_DATA_HOME: join(home, 'data'),
          XDG_CONFIG_HOME: join(home, 'config'),
          TAZOL_SITE: `${NAME}:${httpsPort}`,
          TAZOL_UPSTREAM: `127.0.0.1:${serverPort}`,
        },
      },
      /serving initial configuration/,
    );
    const rootFile = join(home, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    const deadline = Date.now() + 30_000;
    while (!existsSync(rootFile)) {
      assert.ok(Date.now() < deadline, `no root certificate at ${rootFile}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const ca = readFileSync(rootFile);

    // Without the root the certificate is refused: the trust is what makes the connection.
    await assert.rejects(
      https(httpsPort, { path: '/', ca: [] }),
      /certificate|self.signed|issuer/i,
    );

    let page;
    while (!page || page.status !== 200) {
      assert.ok(Date.now() < deadline, 'Caddy did not serve the page');
      page = await https(httpsPort, { path: '/', ca }).catch(() => null);
      if (!page) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.match(page.text, /<title>Tazol<\/title>/);
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000; includeSubDomains');

    const ready = await https(httpsPort, { path: '/api/v1/tazol/health/ready', ca });
    assert.deepEqual([ready.status, JSON.parse(ready.text)], [200, { status: 'ok' }]);

    const login = await https(httpsPort, {
      method: 'POST',
      path: '/api/v1/tazol/crm/login',
      body: { email: 'demo@tazol.mx', password: 'tazol123' },
      ca,
    });
    assert.equal(login.status, 200, login.text);
    const { token, business_name } = JSON.parse(login.text);
    assert.equal(business_name, 'Tazol Oaxaqueño');
    const info = await https(httpsPort, {
      path: '/api/v1/tazol/business/info',
      ca,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(info.status, 200, info.text);
    assert.equal(JSON.parse(info.text).email, 'demo@tazol.mx');
  },
);
