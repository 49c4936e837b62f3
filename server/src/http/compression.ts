import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

/** Answers smaller than this go as they are: compressing them saves nothing. */
const SMALLEST = 1024;

/**
 * Compresses text answers for clients that accept gzip, as a production web server in front
 * of the CRM would. Streamed answers (file downloads) and answers already encoded are left.
 */
export function installCompression(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    if (Buffer.byteLength(payload) < SMALLEST) return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    return gzipped(payload);
  });
}
