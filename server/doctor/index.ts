export { checkSpreadsheet, MAX_CELLS } from './checks';
export { runDoctor, failureFinding, type DoctorOptions } from './read';
export { formatReport, formatJson, startupWarning } from './report';
export type { DoctorReport, Finding, Severity } from './types';
