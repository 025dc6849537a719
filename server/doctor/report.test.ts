import { describe, expect, it } from 'vitest';
import { formatReport, startupWarning } from './report';
import type { DoctorReport, Finding } from './types';

function phone(row: number): Finding {
  return {
    severity: 'warning',
    code: 'phone-lost-zero',
    worksheet: 'Staff',
    cell: `I${row}`,
    problem: `number ${row}`,
    breaks: 'dials without the 0',
    fix: 'retype it',
  };
}

function report(findings: Finding[]): DoctorReport {
  const errors = findings.filter((f) => f.severity === 'error').length;
  return { source: 'test', spreadsheetId: 'x', findings, summary: { errors, warnings: findings.length - errors, worksheets: 1 } };
}

describe('the text report', () => {
  it.each([
    { rows: 3, entries: 3, names: 'I2' },
    { rows: 10, entries: 1, names: '10 cells, I2, I3, I4, I5, I6, I7, I8, I9 and 2 more; the first:' },
  ])('shows $rows findings of one kind in one column as $entries entries', ({ rows, entries, names }) => {
    const text = formatReport(report(Array.from({ length: rows }, (_, i) => phone(i + 2))));
    expect(text.match(/Breaks:/g)).toHaveLength(entries);
    expect(text).toContain(names);
    expect(text.split('\n').at(-1)).toBe(`Summary: 0 errors, ${rows} warnings in 1 worksheet checked; the app can use this spreadsheet.`);
  });

  it('keeps findings of other columns apart', () => {
    const findings = [2, 3, 4, 5].map(phone).concat([2, 3, 4, 5].map((r) => ({ ...phone(r), cell: `J${r}` })));
    expect(formatReport(report(findings)).match(/Breaks:/g)).toHaveLength(2);
  });
});

describe('the start-up warning', () => {
  it('holds the errors only and nothing without them', () => {
    const error: Finding = { ...phone(2), severity: 'error', code: 'id-duplicate', cell: 'A4', problem: 'Id 1 again.', breaks: 'Opens row 2.' };
    expect(startupWarning(report([phone(2)]))).toBeNull();
    const text = startupWarning(report([phone(2), error]))!;
    expect(text).toContain('found 1 error and 1 warning');
    expect(text).toContain('"Staff" A4: Id 1 again. Opens row 2.');
    expect(text).not.toContain('number 2');
  });
});
