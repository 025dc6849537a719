/*
 * Contact-list answers, made once per worksheet version and privacy class instead of once per
 * request. A list answer carries only the list's columns of each contact (see listRow); the view
 * and edit screens load the whole contact by its Id. A big sheet's answer is megabytes of JSON;
 * serialising and compressing it for every phone is what kept the server busy. An answer is kept as the JSON text of each row (per class)
 * and, per viewer variant (the class, plus the viewer's own rows shown whole), as bytes with their
 * brotli and gzip forms, made on first demand and shared by every request that wants the same
 * bytes. A strong ETag lets a phone that already holds the answer get a 304 instead.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { listColumnsOf, type userDetailObject } from '../../src/data/records';
import { isOwnRow, privacyClass, redactAs, type PrivacyClass, type Viewer } from './access';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** A contact as a list answer shows it to a viewer of the class: its list columns, redacted. */
export function listRow(contact: userDetailObject, cls: PrivacyClass): Record<string, string> {
  return listColumnsOf(redactAs(contact, cls));
}

/** A contact as the list shows it to this viewer: his own rows whole, others' by his class. */
export function listRowFor(contact: userDetailObject, viewer: Viewer): Record<string, string> {
  return listRow(contact, isOwnRow(contact, viewer) ? 'all' : privacyClass(viewer));
}

/** Kept per worksheet version and class: each row's JSON, and where each NIC's rows are. */
interface ClassRows {
  parts: string[];
}

interface Variant {
  sheet: string;
  identity: Buffer;
  /** Base of the ETag; the answer's encoding is added to it. */
  hash: string;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
  /** False once dropped, so a compression finishing late is not counted. */
  kept: boolean;
}

export interface ListAnswersOptions {
  /** Bytes of answers kept at most (JSON and compressed forms together). */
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
  private readonly sheets = new Map<string, { version: number; classes: Map<PrivacyClass, ClassRows>; byNic: Map<string, number[]> }>();
  /** Viewer variants, least recently used first. */
  private readonly variants = new Map<string, Variant>();
  private bytes = 0;

  constructor(options: ListAnswersOptions = {}) {
    this.budget = options.budgetBytes ?? DEFAULT_BUDGET;
    this.brotliQuality = options.brotliQuality ?? 6;
  }

  /** Forgets every answer of the worksheet (its rows changed). */
  drop(sheet: string): void {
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
    if (!encoding) return reply.send(variant.identity);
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
        const nic = contact.nicNumber.toLowerCase();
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
    const cls = privacyClass(viewer);
    // The answer names the viewer's own rows ("own": their positions), for the app's "(It's me)"
    // and own-row edit; a redacted class also shows them whole.
    const own = kept.byNic.get(viewer.nic.toLowerCase()) ?? [];
    const key = JSON.stringify([sheet, version, cls, own]);
    const found = this.variants.get(key);
    if (found) {
      this.variants.delete(key);
      this.variants.set(key, found);
      return found;
    }

    let rows = kept.classes.get(cls);
    if (!rows) {
      rows = { parts: contacts.map((contact) => JSON.stringify(listRow(contact, cls))) };
      kept.classes.set(cls, rows);
    }
    let parts = rows.parts;
    if (own.length > 0 && cls !== 'all') {
      parts = parts.slice();
      for (const i of own) parts[i] = JSON.stringify(listRow(contacts[i], 'all'));
    }
    const identity = Buffer.from(`{"contacts":[${parts.join(',')}],"own":${JSON.stringify(own)}}`);
    const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
    const variant: Variant = { sheet, identity, hash, compressed: {}, bytes: identity.length, kept: true };
    this.variants.set(key, variant);
    this.bytes += variant.bytes;
    this.trim(key);
    return variant;
  }

  private compressed(variant: Variant, encoding: Encoding): Promise<Buffer> {
    let pending = variant.compressed[encoding];
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(variant.identity, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: this.brotliQuality,
                [constants.BROTLI_PARAM_SIZE_HINT]: variant.identity.length,
              },
            })
          : gzipAsync(variant.identity, { level: 6 });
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
