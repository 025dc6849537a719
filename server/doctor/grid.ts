/* What the doctor's rules share: a worksheet's rows as text, the findings, and how texts are quoted. */
import { columnLetters } from '../../emulator/a1';
import type { SheetCell } from '../sheets';
import { cellToText } from '../service/rows';
import type { Finding, Severity, SpreadsheetSnapshot, WorksheetSnapshot } from './types';

/** Titles and headers that differ only in case or blanks: the likely intended one. */
export function loose(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function quoted(text: string): string {
  return JSON.stringify(text);
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** A worksheet's rows as text, the header row first. */
export class Grid {
  readonly text: string[][];
  readonly header: string[];

  constructor(
    readonly sheet: WorksheetSnapshot,
    readonly cells: SheetCell[][],
  ) {
    this.text = cells.map((row) => Array.from(row, (cell) => cellToText(cell)));
    this.header = this.text[0] ?? [];
  }

  /** The column the app takes a header's value from: of two equal headers, the right-hand one. */
  column(name: string): number {
    return this.header.lastIndexOf(name);
  }

  value(row: number, column: number): string {
    return column < 0 ? '' : (this.text[row]?.[column] ?? '');
  }

  raw(row: number, column: number): SheetCell | undefined {
    return column < 0 ? undefined : this.cells[row]?.[column];
  }

  isEmptyRow(row: number): boolean {
    return (this.text[row] ?? []).every((cell) => cell === '');
  }

  /** A1 reference of a 0-based row and column. */
  static at(row: number, column: number): string {
    return `${columnLetters(column)}${row + 1}`;
  }
}

export class Findings {
  readonly list: Finding[] = [];

  add(severity: Severity, code: string, worksheet: string | null, cell: string | null, problem: string, breaks: string, fix: string): void {
    this.list.push({ severity, code, worksheet, cell, problem, breaks, fix });
  }
}

/** The worksheets that are there, by exact title; the first of a title wins, as in the app. */
export function byTitle(snapshot: SpreadsheetSnapshot): Map<string, WorksheetSnapshot> {
  const map = new Map<string, WorksheetSnapshot>();
  for (const sheet of snapshot.worksheets) if (!map.has(sheet.title)) map.set(sheet.title, sheet);
  return map;
}

export function nearTitle(snapshot: SpreadsheetSnapshot, title: string): string | undefined {
  return snapshot.worksheets.find((s) => s.title !== title && loose(s.title) === loose(title))?.title;
}
