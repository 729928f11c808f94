import type { IncomingMessage } from 'node:http';

import { RequestError } from './json_io';

/** The largest body the API takes: its real bodies are about 2 KB. */
export const BODY_LIMIT = 64 * 1024;
/** From the first byte of the request to the last byte of its body. */
export const BODY_TIME_LIMIT_MS = 10_000;
/** Body bytes held at once for one client address, over all its connections. */
export const BODY_BYTES_PER_CLIENT = 1024 * 1024;

export const bodyMessages = {
  tooLarge: 'İstek gövdesi çok büyük.',
  tooSlow: 'İstek gövdesi zamanında gelmedi.',
  tooMany: 'Bu adresten aynı anda çok fazla istek gönderiliyor. Biraz sonra tekrar deneyin.',
} as const;

export interface BodyRules {
  limit: number;
  timeLimitMs: number;
  bytesPerClient: number;
}

/**
 * Reads request bodies within the rules: a body over the limit is refused (413) as soon as its
 * declared length says so, or when a chunked one passes it; a body that has not come whole in
 * the time limit gets 408; and what all bodies of one client address hold in memory at once is
 * bounded, so that many connections each sending a large body slowly cannot fill the memory
 * (429 past it).
 */
export class BodyReader {
  private readonly _held = new Map<string, number>();

  constructor(readonly rules: BodyRules) {}

  /** Body bytes held now for `client`, declared lengths included. */
  heldBy(client: string): number {
    return this._held.get(client) ?? 0;
  }

  read(request: IncomingMessage, client: string): Promise<Buffer> {
    const { limit, timeLimitMs, bytesPerClient } = this.rules;
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let held = 0;
      let settled = false;
      const hold = (bytes: number): boolean => {
        const total = this.heldBy(client) + bytes;
        if (total > bytesPerClient) return false;
        this._held.set(client, total);
        held += bytes;
        return true;
      };
      const release = () => {
        const left = this.heldBy(client) - held;
        if (left <= 0) this._held.delete(client);
        else this._held.set(client, left);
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
        if (declared === null) {
          if (held + chunk.length > limit) return refuse(_tooLarge());
          if (!hold(chunk.length)) return refuse(_tooMany());
        }
        chunks.push(chunk);
      };
      if (declared !== null && declared > limit) {
        refuse(_tooLarge());
      } else if (declared !== null && !hold(declared)) {
        refuse(_tooMany());
      }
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
    });
  }
}

function _tooLarge(): RequestError {
  return new RequestError(413, bodyMessages.tooLarge);
}

function _tooMany(): RequestError {
  return new RequestError(429, bodyMessages.tooMany, 10_000);
}
