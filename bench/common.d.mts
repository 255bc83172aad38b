// Types of bench/common.mjs, for the tests that load it.
import type { Page } from 'playwright-core';

export const root: string;
export function load(path: string): Promise<Record<string, unknown>>;
export function chromiumPath(): Promise<string>;
export function storedPlace(): Promise<Record<string, unknown>>;
export function buildWeb(outDir: string): Promise<void>;
export function serveApp(options?: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
type Print = (label: string, value: unknown, goal: string) => void;
export function columns(labelWidth: number, valueWidth: number): Print;
export const line: Print;
export const MARKS: { met: string; short: string; missing: string };
export function goal(label: string, value: unknown, goalText: string, ok: boolean, print?: Print): boolean;
export function missing(label: string, note?: string, print?: Print): void;
export const WAIT_MS: number;
export function step<T>(
  name: string,
  waitingFor: string,
  work: Promise<T> | (() => Promise<T>),
  ms?: number,
): Promise<T>;
export function watch(page: Page): Promise<void>;
export function freePort(): Promise<number>;
export function median(xs: number[]): number;
export function screenReady(tag: string): number | false;
