/** Starts the app-wide flower timer; called once at launch. (Being built.) */
export function startFlowerTimer(): void {}
