export function unshadowNode(): void;
export function cliNode(facts: {
  version: string;
  execPath: string;
  platform: string;
  arch: string;
  pinned: string | undefined;
}): string;
export function releaseProblems(env: Record<string, string | undefined>): string[];
