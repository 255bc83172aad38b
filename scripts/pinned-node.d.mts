export const FLOOR: number;
export function majorOf(version: string): number;
export function pinnedNode(major: number): string | undefined;
export function floorNode(facts: {
  version: string;
  execPath: string;
  platform: string;
  arch: string;
  pinned: string | undefined;
}): string;
export function handOverToFloor(scriptUrl: string): boolean;
export function unshadowNode(): void;
export function thisFloorNode(): string;
