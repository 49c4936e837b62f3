// Serves the built app and forwards /prod/ to the local CRM server, so one origin serves both.
// Usage: node e2e/serve.mjs <root> <port> <crm-port>
import { createReadStream, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const [rootArg = 'dist/kavrin-app/browser', portArg = '4310', crmPortArg = '3000'] =
  process.argv.slice(2);
/**
 * Made absolute because fileFor compares full paths against it.
 */
const root = resolve(rootArg);
const crmPort = Number(crmPortArg);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Strips the prefix and streams both ways: /prod/rest/v10/x goes out as /rest/v10/x, and a bare
 * /prod as /. The host header is rewritten to name the upstream server.
 */
function forward(req, res) {
  const upstream = request(
    {
      host: '127.0.0.1',
      port: crmPort,
      method: req.method,
      path: req.url.slice('/prod'.length) || '/',
      headers: { ...req.headers, host: `127.0.0.1:${crmPort}` },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    // A dropped upstream connection reaches the app as a dropped connection.
    res.destroy();
  });
  // Piping also ends the upstream request, which would otherwise stay open.
  req.pipe(upstream);
}

/**
 * Returns the index for paths that name no file, so client-side routes load the app, and null for
 * paths outside the root. A malformed escape throws, which the caller turns into 403.
 */
function fileFor(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = normalize(join(root, decoded));
  // The added separator stops a sibling folder such as browser2 from passing as browser.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    if (statSync(candidate).isFile()) return candidate;
  } catch {
    // not a file: fall back to the app's index
  }
  return join(root, 'index.html');
}

createServer((req, res) => {
  if (req.url === '/prod' || req.url.startsWith('/prod/')) return forward(req, res);
  let file;
  try {
    file = fileFor(req.url);
  } catch {
    file = null;
  }
  if (!file) {
    res.writeHead(403).end();
    return;
  }
  // The index and ngsw.json are revalidated on each load, so a new build is noticed; other files
  // may be reused for an hour.
  const cache =
    file.endsWith('index.html') || file.endsWith('ngsw.json') ? 'no-cache' : 'public, max-age=3600';
  const stream = createReadStream(file);
  // Headers wait for the open event, so a file that cannot be opened can still answer 404.
  stream.on('open', () => {
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cache,
    });
    stream.pipe(res);
  });
  stream.on('error', () => res.writeHead(404).end());
}).listen(Number(portArg), '127.0.0.1', () => {
  console.log(
    `App served on http://127.0.0.1:${portArg}/ (CRM server forwarded from /prod/ to port ${crmPort})`,
  );
});
