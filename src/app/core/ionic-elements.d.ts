// The toolkit's own elements, for the few places that use them without its Angular wrappers; the package has no
// types for these entry points.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
declare module '@ionic/core/components/ion-input.js' {
  export function defineCustomElement(): void;
}
