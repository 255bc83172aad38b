/** The app module: wires the platform, the shared services and the screens. (Being built.) */
export function bootstrap(): void {
  document.body.textContent = 'Ilvora Pooja';
}
