// The framework ships its own copy of the icon component without typings; it defines
// <ion-icon> on the framework's runtime, as its other components do.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
