export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  /** Tests that the report names, whatever became of them. */
  reported: number;
}
export function countReport(report: unknown): Counts;
/** The failed tests of a report, one line each: the file (relative to root), its describes and the test. */
export function failedTests(report: unknown, root: string): string[];
export function listArgs(configArgs: string[], out: string): string[];
