import type { AppContext } from './context';

// The side menu's hand-overs to things outside the app. (Being built.)
export async function openSharePage(_ctx: AppContext): Promise<void> {}
export async function openRatePage(_ctx: AppContext): Promise<void> {}
export async function openSupportMailPage(_ctx: AppContext): Promise<void> {}
export function openOtherAppsPage(_ctx: AppContext): void {}
