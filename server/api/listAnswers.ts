/*
 * Contact-list answers, made once per worksheet version instead of once per request or per viewer.
 * A list answer carries only the list's columns of each contact, as rows of texts under one
 * header, and nothing private: the same bytes for every viewer of the sheet (the view, the edit
 * form and the list's phone dialog load the contact by its Id). A big sheet's answer is megabytes of
 * JSON; serialising and compressing it for every phone is what kept the server busy, so the JSON is
 * kept as bytes with its brotli and gzip forms, each made on first demand and shared by every
 * request that wants it.
 *
 * What differs by viewer is which rows are his own (for the app's "(It's me)" and own-row edit):
 * their positions go in the Own-Rows header, and into the ETag, so that a phone whose copy and own
 * rows are current gets a 304 whoever the viewer.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LIST_COLUMNS, listRowOf, ownNicKey, type ListAnswerBody, type userDetailObject } from '../../src/data/records';
import { isOwnRow, type Viewer } from './access';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The header that names the viewer's own rows: their positions in the answer's rows, from 0. */
export const OWN_ROWS_HEADER = 'Own-Rows';

/** The list answer's body for these contacts. */
export function listBody(contacts: readonly userDetailObject[]): ListAnswerBody {
  return { columns: LIST_COLUMNS, rows: contacts.map(listRowOf) };
}

/** The positions of the rows that carry the viewer's own NIC (compared in any case). */
export function ownPositions(contacts: readonly userDetailObject[], viewer: Viewer): number[] {
  return contacts.flatMap((c, i) => (isOwnRow(c, viewer) ? [i] : []));
}

/** The Own-Rows header's value: the positions, comma-separated (empty for none). */
export function ownRowsValue(own: readonly number[]): string {
  return own.join(',');
}

/** The JSON of the body, as bytes, built row by row (one string of megabytes is made once). */
export function listBodyBytes(contacts: readonly userDetailObject[]): Buffer {
  const parts: string[] = new Array<string>(contacts.length);
  for (let i = 0; i < contacts.length; i++) parts[i] = JSON.stringify(listRowOf(contacts[i]));
  return Buffer.from(`{"columns":${JSON.stringify(LIST_COLUMNS)},"rows":[${parts.join(',')}]}`);
}

interface SheetAnswer {
  sheet: string;
  version: number;
  identity: Buffer;
  /** Base of every viewer's ETag. */
  hash: string;
  /** Lower-cased NIC to the positions of the rows that carry it. */
  byNic: Map<string, number[]>;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  /** Set once the brotli form was made again at the best quality, in the background. */
  bestBrotli: boolean;
  bytes: number;
  /** False once dropped, so a compression finishing late is not counted. */
  kept: boolean;
}

export interface ListAnswersOptions {
  /** Bytes of answers kept at most (the bodies and their compressed forms together). */
  budgetBytes?: number;
  /** Brotli quality (0-11) of the form made on first demand. */
  brotliQuality?: number;
  /** Brotli quality the answer is made at again in the background (11; 0 for none). */
  bestBrotliQuality?: number;
}

const DEFAULT_BUDGET = 128 * 1024 * 1024;

/** The entity tags an If-None-Match header names (W/ prefixes dropped: the comparison is weak). */
function requestedTags(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/** The viewer's tag base: the answer's, and his own rows' when he has any. */
function viewerTag(hash: string, own: readonly number[]): string {
  if (own.length === 0) return hash;
  return `${hash}.${createHash('sha256').update(`${hash}:${own.join(',')}`).digest('base64url').slice(0, 16)}`;
}

export class ListAnswers {
  private readonly budget: number;
  private readonly brotliQuality: number;
  private readonly bestQuality: number;
  /** One answer per sheet, least recently used first. */
  private readonly sheets = new Map<string, SheetAnswer>();
  private bytes = 0;

  constructor(options: ListAnswersOptions = {}) {
    this.budget = options.budgetBytes ?? DEFAULT_BUDGET;
    this.brotliQuality = options.brotliQuality ?? 6;
    this.bestQuality = options.bestBrotliQuality ?? 11;
  }

  /** Forgets the worksheet's answer (its rows changed). */
  drop(sheet: string): void {
    const kept = this.sheets.get(sheet);
    if (kept) this.forget(kept);
  }

  /** Answers the request with the list: 304 when the phone's copy is current, else the bytes. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    sheet: string,
    version: number,
    contacts: readonly userDetailObject[],
    viewer: Viewer,
  ): Promise<FastifyReply> {
    const answer = this.answer(sheet, version, contacts);
    const own = answer.byNic.get(ownNicKey(viewer.nic)) ?? [];
    const base = viewerTag(answer.hash, own);
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS) as Encoding | null;
    const body = encoding ? await this.compressed(answer, encoding) : answer.identity;
    // Other bytes, another tag: the brotli form made again at the best quality has one of its own.
    const form = encoding === 'br' && answer.bestBrotli ? 'br11' : encoding;
    const etag = `"${base}${form ? `-${form}` : ''}"`;
    reply.header('Vary', 'Accept-Encoding').header(OWN_ROWS_HEADER, ownRowsValue(own));
    const wanted = requestedTags(request.headers['if-none-match']);
    // The same rows under another encoding are the same answer to the phone.
    if (wanted.some((tag) => tag === '*' || tag === `"${base}"` || tag.startsWith(`"${base}-`))) {
      return reply.code(304).header('ETag', etag).send();
    }
    reply.header('ETag', etag).type('application/json; charset=utf-8');
    if (!encoding) return reply.send(body);
    return reply.header('Content-Encoding', encoding).send(body);
  }

  private answer(sheet: string, version: number, contacts: readonly userDetailObject[]): SheetAnswer {
    const found = this.sheets.get(sheet);
    if (found && found.version === version) {
      this.sheets.delete(sheet);
      this.sheets.set(sheet, found);
      return found;
    }
    // A new version: whatever was kept for the sheet belongs to rows that are gone.
    if (found) this.forget(found);
    const byNic = new Map<string, number[]>();
    contacts.forEach((contact, i) => {
      // Keyed as isOwnRow compares: a viewer's own rows are those whose NIC is his in any case.
      const nic = ownNicKey(contact.nicNumber);
      if (nic === '') return;
      const at = byNic.get(nic);
      if (at) at.push(i);
      else byNic.set(nic, [i]);
    });
    const identity = listBodyBytes(contacts);
    const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
    const answer: SheetAnswer = { sheet, version, identity, hash, byNic, compressed: {}, bestBrotli: false, bytes: identity.length, kept: true };
    this.sheets.set(sheet, answer);
    this.bytes += answer.bytes;
    this.trim(answer);
    return answer;
  }

  private brotliOf(identity: Buffer, quality: number): Promise<Buffer> {
    return brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: quality,
        // A 256 KB window: the rows repeat what is near them (pictures, designations, places), so
        // a larger one gains nothing, while at quality 11 it costs tens of megabytes while it runs.
        [constants.BROTLI_PARAM_LGWIN]: 18,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    });
  }

  /**
   * The answer in the encoding, made on first demand at a quick quality. Brotli's best quality
   * takes a fifth less but about a second per megabyte: it is made afterwards, off the request's
   * path (zlib's own threads), and replaces the quick form while the answer is still kept.
   */
  private compressed(answer: SheetAnswer, encoding: Encoding): Promise<Buffer> {
    let pending = answer.compressed[encoding];
    if (!pending) {
      const { identity } = answer;
      pending = encoding === 'br' ? this.brotliOf(identity, this.brotliQuality) : gzipAsync(identity, { level: 6 });
      answer.compressed[encoding] = pending;
      pending.then(
        (body) => {
          if (!answer.kept) return;
          this.count(answer, body.length);
          if (encoding === 'br' && this.bestQuality > this.brotliQuality) void this.improveBrotli(answer, body);
        },
        () => {
          if (answer.compressed[encoding] === pending) delete answer.compressed[encoding];
        },
      );
    }
    return pending;
  }

  private async improveBrotli(answer: SheetAnswer, quick: Buffer): Promise<void> {
    let best: Buffer;
    try {
      best = await this.brotliOf(answer.identity, this.bestQuality);
    } catch {
      return;
    }
    if (!answer.kept || best.length >= quick.length) return;
    answer.compressed.br = Promise.resolve(best);
    answer.bestBrotli = true;
    this.count(answer, best.length - quick.length);
  }

  private count(answer: SheetAnswer, bytes: number): void {
    answer.bytes += bytes;
    this.bytes += bytes;
    this.trim(answer);
  }

  /** Drops the least recently used answers beyond the budget (never the one being served). */
  private trim(keep: SheetAnswer): void {
    for (const answer of this.sheets.values()) {
      if (this.bytes <= this.budget) break;
      if (answer !== keep) this.forget(answer);
    }
  }

  private forget(answer: SheetAnswer): void {
    if (this.sheets.get(answer.sheet) !== answer) return;
    answer.kept = false;
    this.sheets.delete(answer.sheet);
    this.bytes -= answer.bytes;
  }
}
