// The gzipped body of each driver's lists, kept per list and version: an unchanged list reloaded
// without If-None-Match (a fresh start of the app, a client that drops tags) is not compressed again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip, addVary, compress, GZIP_MIN_BYTES } from './answers';

/** Lists kept at most (one version each); the least recently sent go first. */
export const COMPRESSED_LISTS_KEPT = 4096;

export class CompressedLists {
  private readonly kept = new Map<string, { tag: string; body: Buffer }>();

  constructor(private readonly maxKept = COMPRESSED_LISTS_KEPT) {}

  /** Sends the list (JSON text) under its tag, gzipped from the kept copy when the client takes gzip. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    tag: string,
    json: Buffer | string,
  ): Promise<FastifyReply> {
    reply.header('etag', tag).type('application/json; charset=utf-8');
    addVary(reply, 'Accept-Encoding');
    if (
      Buffer.byteLength(json) < GZIP_MIN_BYTES ||
      !acceptsGzip(request.headers['accept-encoding'])
    )
      return reply.send(json);
    let entry = this.kept.get(key);
    if (entry?.tag === tag) {
      this.kept.delete(key);
    } else {
      entry = { tag, body: await compress(json) };
    }
    this.kept.set(key, entry);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.maxKept) break;
      this.kept.delete(oldest);
    }
    reply.header('content-encoding', 'gzip');
    return reply.send(entry.body);
  }
}
