// The translation service gets the tables and the locale at the first build of the root only;
// later builds change only the theme in force.
let handedOver = false;

export function handOverTranslationsOnce(handOver: () => void): void {
  if (handedOver) return;
  handOver();
  handedOver = true;
}
