// Ionic's own build of ionicons' element, sharing Ionic's runtime; the package ships no types for it
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
