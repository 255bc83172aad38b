export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  /** Tests that the report names, whatever became of them. */
  reported: number;
}
export function countReport(report: unknown): Counts;
