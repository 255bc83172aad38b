// Run before the app's own script: asks at once for what the first screen will show, the
// chosen language's texts and the screen's pictures, which the app would otherwise ask for only
// once its script has run. The build fills in TEXTS (each language's chunk). A plain script, kept
// small: it runs on every start, before anything is drawn.
(() => {
  const TEXTS = __TEXTS__;
  const store = (key) => {
    try {
      return localStorage.getItem(`CapacitorStorage.${key}`);
    } catch {
      return null;
    }
  };
  const device = (navigator.languages?.[0] || navigator.language || '').split(/[-_]/)[0].toLowerCase();
  const language = store('language') || device;
  // On a phone the stored settings are not in the web view's storage: the home, the usual first
  // screen, is assumed there; in the browser, the home only where a place is stored.
  const native = window.Capacitor?.isNativePlatform?.() === true;
  const home = native || store('deviceLocation') !== null;
  const pictures = ['first-screen-bg.jpg'];
  if (home) pictures.push('mantra-ico.png', 'pooja-ico.png');
  // The drawn captions are English only; the other languages write the words.
  if (home && !TEXTS[language]) pictures.push('mantra-txt.png', 'pooja-txt.png');
  const link = (rel, href, as) => {
    const el = document.createElement('link');
    el.rel = rel;
    el.href = href;
    if (as) el.as = as;
    document.head.append(el);
  };
  if (TEXTS[language]) link('modulepreload', TEXTS[language]);
  for (const picture of pictures) link('preload', `/assets/imgs/${picture}`, 'image');
})();
