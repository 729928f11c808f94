import type { IncomingMessage } from 'node:http';

import { RequestError, retryLater } from './json_io';

/** The largest body the API takes: its real bodies are about 2 KB. */
export const BODY_LIMIT = 64 * 1024;
/** From the first byte of the request to the last byte of its body. */
export const BODY_TIME_LIMIT_MS = 10_000;
/** Body bytes held at once for one client address, over all its connections. */
export const BODY_BYTES_PER_CLIENT = 1024 * 1024;
/** Body bytes held at once over all addresses. */
export const BODY_BYTES_IN_ALL = 64 * 1024 * 1024;
/** What any body may hold whatever its address holds: the app's own bodies fit in it. */
export const SMALL_BODY = 4 * 1024;
/** The wait a refused body is given: bodies in flight end within the time limit. */
const _retryAfterMs = 10_000;

export const bodyMessages = {
  tooLarge: 'İstek gövdesi çok büyük.',
  tooSlow: 'İstek gövdesi zamanında gelmedi.',
  tooMany: 'Bu adresten aynı anda çok fazla istek gönderiliyor.',
  busy: 'Sunucu şu anda çok fazla istek alıyor.',
} as const;

export interface BodyRules {
  limit: number;
  timeLimitMs: number;
  bytesPerClient: number;
  bytesInAll: number;
}

/**
 * Reads request bodies within the rules: a body over the limit is refused (413) as soon as its
 * declared length says so, or when its bytes pass it; a body that has not come whole in the
 * time limit gets 408; and what bodies hold in memory at once is bounded, per client address
 * (429 past it) and over all of them (503), so that many connections each sending a large body
 * slowly cannot fill the memory. Only bytes that came are held: a declared length costs nothing
 * before its body arrives, so strangers behind the staff's address (a clinic's NAT) cannot
 * hold its budget with lengths alone, and a body's first `SMALL_BODY` bytes pass whatever the
 * address holds.
 */
export class BodyReader {
  private readonly _held = new Map<string, number>();
  private readonly _reading = new Map<string, number>();
  private _heldInAll = 0;

  constructor(readonly rules: BodyRules) {}

  /** Body bytes held now for `client`. */
  heldBy(client: string): number {
    return this._held.get(client) ?? 0;
  }

  /** Body bytes held now over all addresses. */
  get heldInAll(): number {
    return this._heldInAll;
  }

  /** Bodies of `client` begun and neither read whole nor refused yet. */
  readingFor(client: string): number {
    return this._reading.get(client) ?? 0;
  }

  read(request: IncomingMessage, client: string): Promise<Buffer> {
    const { limit, timeLimitMs, bytesPerClient, bytesInAll } = this.rules;
    this._reading.set(client, this.readingFor(client) + 1);
    const done = () => {
      const left = this.readingFor(client) - 1;
      if (left <= 0) this._reading.delete(client);
      else this._reading.set(client, left);
    };
    return new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let held = 0;
      let settled = false;
      const hold = (bytes: number): RequestError | null => {
        if (this._heldInAll + bytes > bytesInAll) return _busy();
        const total = this.heldBy(client) + bytes;
        if (held + bytes > SMALL_BODY && total > bytesPerClient) return _tooMany();
        this._held.set(client, total);
        this._heldInAll += bytes;
        held += bytes;
        return null;
      };
      const release = () => {
        const left = this.heldBy(client) - held;
        if (left <= 0) this._held.delete(client);
        else this._held.set(client, left);
        this._heldInAll -= held;
        held = 0;
        chunks.length = 0;
      };
      // The answer to a late body closes the connection; the rest of a body refused earlier is
      // not waited for past the time limit.
      const timer = setTimeout(() => {
        if (settled) request.socket.destroy();
        else refuse(new RequestError(408, bodyMessages.tooSlow));
      }, timeLimitMs);
      const finish = () => {
        clearTimeout(timer);
        request.off('data', onData);
      };
      // The rest of a refused body is read and dropped until the time limit, so that a client
      // that is still sending can read the refusal.
      const refuse = (error: RequestError) => {
        settled = true;
        release();
        reject(error);
      };
      const header = request.headers['content-length'];
      const declared = header === undefined ? null : Number(header);
      const onData = (chunk: Buffer) => {
        if (settled) return;
        if (held + chunk.length > limit) return refuse(_tooLarge());
        const refusal = hold(chunk.length);
        if (refusal !== null) return refuse(refusal);
        chunks.push(chunk);
      };
      if (declared !== null && declared > limit) refuse(_tooLarge());
      request.on('data', onData);
      request.on('end', () => {
        finish();
        if (settled) return;
        settled = true;
        const body = Buffer.concat(chunks);
        release();
        resolve(body);
      });
      request.on('close', () => {
        finish();
        if (settled) return;
        release();
        settled = true;
        reject(new RequestError(400, 'İstek okunamadı.'));
      });
    }).finally(done);
  }
}

function _tooLarge(): RequestError {
  return new RequestError(413, bodyMessages.tooLarge);
}

function _tooMany(): RequestError {
  return retryLater(429, bodyMessages.tooMany, _retryAfterMs);
}

function _busy(): RequestError {
  return retryLater(503, bodyMessages.busy, _retryAfterMs);
}
