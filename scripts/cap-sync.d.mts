export function releaseProblems(env: Record<string, string | undefined>): string[];
export const PLACEHOLDERS: Record<string, string>;
