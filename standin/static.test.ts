import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type StandinHandle } from './server';

let standin: StandinHandle;
const root = mkdtempSync(join(tmpdir(), 'standin-static-'));
const app = join(root, 'app');

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  // fetch would normalise the URL first: `/..\secret.txt` would go out as `/secret.txt`, and the
  // case would no longer test the climb.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: standin.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(join(app, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'main-ABC.js'), 'console.log(1);');
  writeFileSync(join(app, 'styles.css'), 'body{}');
  writeFileSync(join(app, 'assets', 'i18n', 'fi.json'), '{"Common":{}}');
  // Lies beside `app`, one level above the served folder, so a path that climbs out has a real
  // file to hit; the refusal cases check that its text is absent.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  standin = await startStandin({ staticDir: app });
});

afterAll(() => standin.stop());

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/main-ABC.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/styles.css', 200, 'text/css; charset=utf-8', 'body'],
    ['/assets/i18n/fi.json', 200, 'application/json; charset=utf-8', 'Common'],
    ['/events', 200, 'text/html; charset=utf-8', 'app'],
    ['/reader/station', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, content) => {
    const reply = await rawGet(path);
    expect([reply.status, reply.type]).toEqual([status, type]);
    expect(reply.body).toContain(content);
  });

  // Each path ends in an extension, so the index.html fallback cannot turn a refusal into a 200.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2f..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/..\\secret.txt', '/a%00.js'])(
    'refuses %s outside the folder',
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('outside');
    },
  );

  it('answers a plain 404 with a build hint when no app folder is served', async () => {
    const bare = await startStandin({ staticDir: null });
    try {
      const reply = await fetch(bare.url);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toContain('npm run build');
    } finally {
      await bare.stop();
    }
  });
});
