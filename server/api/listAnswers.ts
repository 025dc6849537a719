/*
 * Contact-list answers, made once per worksheet version and privacy class instead of once per
 * request. A list answer carries only the list's columns of each contact (see listRow); the view
 * and edit screens load the whole contact by its Id. A big sheet's answer is megabytes of JSON;
 * serialising and compressing it for every phone is what kept the server busy. What is kept is the
 * JSON of the rows per class, as bytes, and per viewer variant (the class, plus the viewer's own
 * rows shown whole) its brotli and gzip forms, made on first demand and shared by every request
 * that wants the same bytes. A strong ETag lets a phone that already holds the answer get a 304.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { listColumnsOf, ownNicKey, roleVisibility, type userDetailObject, type Visibility } from '../../src/data/records';
import { isOwnRow, redactAs, type Viewer } from './access';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** A contact as a list answer shows it to a viewer of the class: its list columns, redacted. */
export function listRow(contact: userDetailObject, cls: Visibility): Record<string, string> {
  return listColumnsOf(redactAs(contact, cls));
}

/** A contact as the list shows it to this viewer: his own rows whole, others' by his class. */
export function listRowFor(contact: userDetailObject, viewer: Viewer): Record<string, string> {
  return listRow(contact, isOwnRow(contact, viewer) ? 'all' : roleVisibility(viewer.role));
}

/**
 * Kept per worksheet version and class: the rows' JSON, comma-separated, as bytes, with where each
 * row starts and ends in them. Bytes rather than ten thousand strings: they sit outside the
 * JavaScript heap, whose size between collections grows with what it keeps.
 */
export interface ClassRows {
  joined: Buffer;
  starts: Uint32Array;
  ends: Uint32Array;
}

export function classRows(contacts: readonly userDetailObject[], cls: Visibility): ClassRows {
  const parts = contacts.map((contact) => JSON.stringify(listRow(contact, cls)));
  const starts = new Uint32Array(parts.length);
  const ends = new Uint32Array(parts.length);
  let at = 0;
  parts.forEach((part, i) => {
    if (i > 0) at += 1;
    starts[i] = at;
    at += Buffer.byteLength(part);
    ends[i] = at;
  });
  return { joined: Buffer.from(parts.join(',')), starts, ends };
}

/** The class's rows with the viewer's own ones (ascending positions) shown whole instead. */
export function withOwnRows(rows: ClassRows, contacts: readonly userDetailObject[], own: readonly number[]): Buffer[] {
  const pieces: Buffer[] = [];
  let from = 0;
  for (const i of own) {
    pieces.push(rows.joined.subarray(from, rows.starts[i]), Buffer.from(JSON.stringify(listRow(contacts[i], 'all'))));
    from = rows.ends[i];
  }
  pieces.push(rows.joined.subarray(from));
  return pieces;
}

interface Variant {
  sheet: string;
  /**
   * The answer's bytes uncompressed, made when asked: they are the class's rows (with the
   * viewer's own ones spliced in), so a variant keeps only its compressed forms, which phones ask
   * for, and each user's variant costs a tenth of what it would.
   */
  identity(): Buffer;
  /** Base of the ETag; the answer's encoding is added to it. */
  hash: string;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
  /** False once dropped, so a compression finishing late is not counted. */
  kept: boolean;
}

export interface ListAnswersOptions {
  /** Bytes of answers kept at most (the classes' rows and the compressed forms together). */
  budgetBytes?: number;
  /** Brotli quality (0-11); compressing is done once per answer, so a high one pays. */
  brotliQuality?: number;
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

export class ListAnswers {
  private readonly budget: number;
  private readonly brotliQuality: number;
  /** Per sheet: the version the kept rows belong to, the rows per class, NIC to row positions. */
  private readonly sheets = new Map<string, { version: number; classes: Map<Visibility, ClassRows>; byNic: Map<string, number[]> }>();
  /** Viewer variants, least recently used first. */
  private readonly variants = new Map<string, Variant>();
  private bytes = 0;

  constructor(options: ListAnswersOptions = {}) {
    this.budget = options.budgetBytes ?? DEFAULT_BUDGET;
    this.brotliQuality = options.brotliQuality ?? 6;
  }

  /** Forgets every answer of the worksheet (its rows changed). */
  drop(sheet: string): void {
    for (const rows of this.sheets.get(sheet)?.classes.values() ?? []) this.bytes -= rows.joined.length;
    this.sheets.delete(sheet);
    for (const [key, variant] of this.variants) {
      if (variant.sheet === sheet) this.forget(key, variant);
    }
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
    const variant = this.variant(sheet, version, contacts, viewer);
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', ENCODINGS) as Encoding | null;
    const etag = `"${variant.hash}${encoding ? `-${encoding}` : ''}"`;
    reply.header('Vary', 'Accept-Encoding');
    const wanted = requestedTags(request.headers['if-none-match']);
    // The same rows under another encoding are the same answer to the phone.
    const base = `"${variant.hash}`;
    if (wanted.some((tag) => tag === '*' || tag === `${base}"` || tag.startsWith(`${base}-`))) {
      return reply.code(304).header('ETag', etag).send();
    }
    reply.header('ETag', etag).type('application/json; charset=utf-8');
    if (!encoding) return reply.send(variant.identity());
    const body = await this.compressed(variant, encoding);
    return reply.header('Content-Encoding', encoding).send(body);
  }

  private rowsOf(sheet: string, version: number, contacts: readonly userDetailObject[]) {
    let kept = this.sheets.get(sheet);
    if (!kept || kept.version !== version) {
      // A new version: whatever was kept for the sheet belongs to rows that are gone.
      this.drop(sheet);
      const byNic = new Map<string, number[]>();
      contacts.forEach((contact, i) => {
        // Keyed as isOwnRow compares: a viewer's own rows are those whose NIC is his in any case.
        const nic = ownNicKey(contact.nicNumber);
        const at = byNic.get(nic);
        if (at) at.push(i);
        else byNic.set(nic, [i]);
      });
      kept = { version, classes: new Map(), byNic };
      this.sheets.set(sheet, kept);
    }
    return kept;
  }

  private variant(sheet: string, version: number, contacts: readonly userDetailObject[], viewer: Viewer): Variant {
    const kept = this.rowsOf(sheet, version, contacts);
    const cls = roleVisibility(viewer.role);
    // The answer names the viewer's own rows ("own": their positions), for the app's "(It's me)"
    // and own-row edit; a redacted class also shows them whole.
    const own = kept.byNic.get(ownNicKey(viewer.nic)) ?? [];
    const key = JSON.stringify([sheet, version, cls, own]);
    const found = this.variants.get(key);
    if (found) {
      this.variants.delete(key);
      this.variants.set(key, found);
      return found;
    }

    let rows = kept.classes.get(cls);
    if (!rows) {
      rows = classRows(contacts, cls);
      kept.classes.set(cls, rows);
      this.bytes += rows.joined.length;
    }
    const classRowsNow = rows;
    const pieces = (): Buffer[] => [
      Buffer.from('{"contacts":['),
      ...(own.length > 0 && cls !== 'all' ? withOwnRows(classRowsNow, contacts, own) : [classRowsNow.joined]),
      Buffer.from(`],"own":${JSON.stringify(own)}}`),
    ];
    const digest = createHash('sha256');
    for (const piece of pieces()) digest.update(piece);
    const hash = digest.digest('base64url').slice(0, 27);
    const variant: Variant = { sheet, identity: () => Buffer.concat(pieces()), hash, compressed: {}, bytes: 0, kept: true };
    this.variants.set(key, variant);
    this.bytes += variant.bytes;
    this.trim(key);
    return variant;
  }

  private compressed(variant: Variant, encoding: Encoding): Promise<Buffer> {
    let pending = variant.compressed[encoding];
    if (!pending) {
      const identity = variant.identity();
      pending =
        encoding === 'br'
          ? brotli(identity, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: this.brotliQuality,
                [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
              },
            })
          : gzipAsync(identity, { level: 6 });
      variant.compressed[encoding] = pending;
      pending.then(
        (body) => {
          if (variant.kept) {
            variant.bytes += body.length;
            this.bytes += body.length;
            this.trim(null);
          }
        },
        () => {
          if (variant.compressed[encoding] === pending) delete variant.compressed[encoding];
        },
      );
    }
    return pending;
  }

  /** Drops the least recently used variants beyond the budget (never the one being served). */
  private trim(keep: string | null): void {
    for (const [key, variant] of this.variants) {
      if (this.bytes <= this.budget) break;
      if (key !== keep) this.forget(key, variant);
    }
  }

  private forget(key: string, variant: Variant): void {
    if (this.variants.get(key) !== variant) return;
    variant.kept = false;
    this.variants.delete(key);
    this.bytes -= variant.bytes;
  }
}
