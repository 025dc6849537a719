import type { DoctorReport, Finding } from './types';

/** Findings of one kind in one column that are shown as one entry once there are more than this. */
const GROUP_FROM = 4;
/** Cells named in a grouped entry before "and N more". */
const CELLS_SHOWN = 8;
/** Errors written into the server's start-up warning before "and N more". */
const STARTUP_ERRORS_SHOWN = 20;

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

function columnOf(cell: string | null): string {
  return cell?.match(/^[A-Z]+(?=\d)/)?.[0] ?? cell ?? '';
}

function label(finding: Finding): string {
  return finding.severity === 'error' ? 'ERROR  ' : 'WARNING';
}

/** Findings in worksheet order: the spreadsheet as a whole first, then each worksheet as first met. */
function byWorksheet(findings: readonly Finding[]): Map<string | null, Finding[]> {
  const groups = new Map<string | null, Finding[]>();
  if (findings.some((f) => f.worksheet === null)) groups.set(null, []);
  for (const finding of findings) {
    const list = groups.get(finding.worksheet) ?? [];
    list.push(finding);
    groups.set(finding.worksheet, list);
  }
  return groups;
}

/** Runs of one code in one column (a column of phone numbers stored as numbers) collapse to one entry. */
function entries(findings: readonly Finding[]): Finding[][] {
  const keyed = new Map<string, Finding[]>();
  for (const finding of findings) {
    const key = `${finding.severity}\u0000${finding.code}\u0000${columnOf(finding.cell)}`;
    keyed.set(key, [...(keyed.get(key) ?? []), finding]);
  }
  const out: Finding[][] = [];
  const done = new Set<string>();
  for (const finding of findings) {
    const key = `${finding.severity}\u0000${finding.code}\u0000${columnOf(finding.cell)}`;
    const group = keyed.get(key)!;
    if (group.length >= GROUP_FROM) {
      if (!done.has(key)) out.push(group);
      done.add(key);
    } else {
      out.push([finding]);
    }
  }
  return out;
}

function summaryLine(report: DoctorReport): string {
  const { errors, warnings, worksheets } = report.summary;
  const verdict = errors > 0 ? 'the app will fail where the errors are' : 'the app can use this spreadsheet';
  return `Summary: ${plural(errors, 'error')}, ${plural(warnings, 'warning')} in ${plural(worksheets, 'worksheet')} checked; ${verdict}.`;
}

/** The report for people: grouped by worksheet, each finding with its cell, what it breaks and the mend. */
export function formatReport(report: DoctorReport): string {
  const lines = [`Spreadsheet check of ${report.source}`, ''];
  for (const [worksheet, findings] of byWorksheet(report.findings)) {
    lines.push(worksheet === null ? 'The spreadsheet' : `Worksheet ${JSON.stringify(worksheet)}`);
    for (const group of entries(findings)) {
      const first = group[0];
      if (group.length === 1) {
        lines.push(`  ${label(first)} ${first.cell ? `${first.cell}: ` : ''}${first.problem}`);
      } else {
        const cells = group.map((f) => f.cell ?? '');
        const more = cells.length > CELLS_SHOWN ? ` and ${cells.length - CELLS_SHOWN} more` : '';
        lines.push(`  ${label(first)} ${cells.length} cells, ${cells.slice(0, CELLS_SHOWN).join(', ')}${more}; the first:`);
        lines.push(`          ${first.cell}: ${first.problem}`);
      }
      lines.push(`          Breaks: ${first.breaks}`);
      lines.push(`          Mend:   ${first.fix}`);
    }
    lines.push('');
  }
  if (report.findings.length === 0) lines.push('Nothing to mend.', '');
  lines.push(summaryLine(report));
  return lines.join('\n');
}

/** The same findings for scripts. */
export function formatJson(report: DoctorReport): string {
  const { source, spreadsheetId, summary, findings } = report;
  return JSON.stringify({ source, spreadsheetId, summary, findings }, null, 2);
}

/** The errors as one block for the server's log at start-up, or null when there are none. */
export function startupWarning(report: DoctorReport): string | null {
  const errors = report.findings.filter((f) => f.severity === 'error');
  if (errors.length === 0) return null;
  const lines = [
    `The spreadsheet check found ${plural(errors.length, 'error')}${report.summary.warnings ? ` and ${plural(report.summary.warnings, 'warning')}` : ''}; the server keeps running, but these parts of the app will fail. Run "npm run doctor" for the whole report and the mends.`,
  ];
  for (const finding of errors.slice(0, STARTUP_ERRORS_SHOWN)) {
    const where = [finding.worksheet === null ? null : JSON.stringify(finding.worksheet), finding.cell].filter(Boolean).join(' ');
    lines.push(`  - ${where ? `${where}: ` : ''}${finding.problem} ${finding.breaks}`);
  }
  if (errors.length > STARTUP_ERRORS_SHOWN) lines.push(`  - and ${errors.length - STARTUP_ERRORS_SHOWN} more`);
  return lines.join('\n');
}
