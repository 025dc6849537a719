import { badRequest } from './errors';

/** Turns a field mask ("gridProperties/rowCount,title", "gridProperties(rowCount)", "*") into paths. */
export function fieldPaths(mask: string): Set<string> {
  const out = new Set<string>();
  const walk = (text: string, prefix: string): void => {
    let depth = 0;
    let start = 0;
    const parts: string[] = [];
    for (let i = 0; i <= text.length; i += 1) {
      const ch = text[i];
      if (ch === '(') depth += 1;
      else if (ch === ')') depth -= 1;
      else if ((ch === ',' || ch === undefined) && depth === 0) {
        parts.push(text.slice(start, i).trim());
        start = i + 1;
      }
    }
    if (depth !== 0) throw badRequest(`Invalid field selection ${mask}`);
    for (const part of parts) {
      if (part === '') continue;
      const open = part.indexOf('(');
      if (open > 0 && part.endsWith(')')) {
        walk(part.slice(open + 1, -1), `${prefix}${part.slice(0, open).replace(/\//g, '.')}.`);
      } else {
        out.add(`${prefix}${part.replace(/\//g, '.')}`);
      }
    }
  };
  walk(mask, '');
  return out;
}

/** A selection: each named field, with the selection inside it (null: the whole field). */
type Selection = Map<string, Selection | null>;

function selection(paths: Iterable<string>): Selection {
  const root: Selection = new Map();
  for (const path of paths) {
    let node = root;
    const names = path.split('.');
    names.forEach((name, i) => {
      if (!/^(\*|[A-Za-z_][A-Za-z0-9_]*)$/.test(name)) throw badRequest(`Invalid field selection ${path}`);
      const last = i === names.length - 1;
      if (last) {
        node.set(name, null);
        return;
      }
      const existing = node.get(name);
      if (existing === null) return;
      const next: Selection = existing ?? new Map();
      node.set(name, next);
      node = next;
    });
  }
  return root;
}

function pick(value: unknown, sel: Selection | null): unknown {
  if (sel === null || sel.has('*')) return value;
  if (Array.isArray(value)) return value.map((item) => pick(item, sel));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [name, inner] of sel) {
    const field = (value as Record<string, unknown>)[name];
    if (field !== undefined) out[name] = pick(field, inner);
  }
  return out;
}

/**
 * The field names an answer may be asked for, by level: `top` the answer's own fields, `nested`
 * those of a field holding messages. A name outside them is refused as the service refuses it.
 */
export interface AnswerShape {
  top: readonly string[];
  nested?: Record<string, readonly string[]>;
}

/** The paths a mask names, refused when one names a field the answer does not have. */
export function maskPaths(mask: string, shape: AnswerShape): Set<string> {
  const paths = fieldPaths(mask);
  for (const path of paths) {
    const [first, second] = path.split('.');
    const known = first === '*' || shape.top.includes(first);
    const inner = shape.nested?.[first];
    if (!known || (second !== undefined && second !== '*' && inner !== undefined && !inner.includes(second))) {
      throw badRequest(`Invalid field selection ${path}`);
    }
  }
  return paths;
}

/** The answer cut down to the paths a mask names, as the `fields` parameter asks. */
export function applyMask(answer: unknown, paths: Set<string>): unknown {
  return pick(answer, selection(paths));
}
