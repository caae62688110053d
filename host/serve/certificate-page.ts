// The page that hands out the local authority's certificate, with install steps for phones;
// it answers before sign-in, since a phone must trust the host before it can sign in.

export const certificatePath = "/certificate";
/**
 * The download link below carries no file name of its own, so a browser takes it from the last
 * part of this path unless the answer names another. The Android steps tell the user to choose
 * corvane-authority.crt, so a new name here must go into both languages too.
 */
export const authorityFilePath = "/certificate/corvane-authority.crt";

/**
 * Plain text, not markup: certificatePage escapes each string as it builds the page. Both
 * languages need the same keys, since the page reads them without a fallback. The steps quote the
 * download button's label, so a change to `download` has to be repeated inside them.
 */
const texts = {
  en: {
    title: "Trust this Corvane host",
    lead: "This host uses a certificate of its own. Install its certificate on your phone once, then open the sign-in page.",
    download: "Download the certificate",
    fingerprint: "Its SHA-256 fingerprint (compare it with the one the host printed):",
    ios: "iPhone and iPad",
    iosSteps: [
      "Open this page in Safari and tap “Download the certificate”; allow the download of the profile.",
      "Open Settings, tap “Profile Downloaded” (or General › VPN & Device Management), then Install.",
      "Go to Settings › General › About › Certificate Trust Settings and switch on full trust for “Corvane local authority”.",
    ],
    android: "Android",
    androidSteps: [
      "Tap “Download the certificate”.",
      "Open Settings › Security › More security settings › Encryption & credentials › Install a certificate › CA certificate (the names differ a little between phones).",
      "Choose the downloaded corvane-authority.crt and confirm.",
    ],
    next: "Then open the sign-in page",
  },
  sl: {
    title: "Zaupajte temu gostitelju Corvane",
    lead: "Ta gostitelj uporablja lastno potrdilo. Enkrat namestite njegovo potrdilo v telefon, nato odprite stran za prijavo.",
    download: "Prenesi potrdilo",
    fingerprint: "Njegov prstni odtis SHA-256 (primerjajte ga s tistim, ki ga je izpisal gostitelj):",
    ios: "iPhone in iPad",
    iosSteps: [
      "To stran odprite v Safariju in tapnite »Prenesi potrdilo«; dovolite prenos profila.",
      "Odprite Nastavitve, tapnite »Profil prenesen« (ali Splošno › VPN in upravljanje naprave) in nato Namesti.",
      "V Nastavitve › Splošno › Vizitka › Nastavitve zaupanja potrdil vklopite polno zaupanje za »Corvane local authority«.",
    ],
    android: "Android",
    androidSteps: [
      "Tapnite »Prenesi potrdilo«.",
      "Odprite Nastavitve › Varnost › Več varnostnih nastavitev › Šifriranje in poverilnice › Namesti potrdilo › Potrdilo overitelja (imena se med telefoni nekoliko razlikujejo).",
      "Izberite preneseno datoteko corvane-authority.crt in potrdite.",
    ],
    next: "Nato odprite stran za prijavo",
  },
};

/**
 * Turns the five characters that can end text or a quoted attribute into numeric references: "<b>"
 * becomes "&#60;b&#62;". One pass replaces each character once, so the "&" of a new reference is
 * not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function certificatePage(
  acceptLanguage: string | undefined,
  fingerprint: string,
): { html: string; language: string } {
  // Looks only at the first language of the header and ignores weights: "sl-SI,en;q=0.8" gives sl,
  // "en,sl;q=0.9" gives en, and so does a missing header. The word boundary keeps a longer tag
  // such as "slk" from matching.
  const language = /^\s*sl\b/i.test(acceptLanguage ?? "") ? "sl" : "en";
  const t = texts[language === "sl" ? "sl" : "en"];
  // The steps are escaped here and the list tags are not, so the result goes into the page as it
  // is; escaping it again would show the tags as text.
  const list = (steps: string[]) =>
    `<ol>${steps.map((step) => `<li>${escapeHtml(step)}</li>`).join("")}</ol>`;
  // The styles sit in the page and no script is used, so it displays without a second request. In
  // dark mode the pale link colour does not reach the button, because `a.button` is more specific
  // than `a`.
  const html = `<!doctype html>
<html lang="${language === "sl" ? "sl" : "en"}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem;color:#1b1b1f;background:#fff}
@media (prefers-color-scheme:dark){body{color:#e4e2e6;background:#1b1b1f}a{color:#9ecaff}}
code{word-break:break-all}a.button{display:inline-block;padding:.6rem 1rem;border-radius:.5rem;background:#0061a4;color:#fff;text-decoration:none}</style>
</head><body><h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.lead)}</p>
<p><a class="button" href="${authorityFilePath}" download>${escapeHtml(t.download)}</a></p>
<p>${escapeHtml(t.fingerprint)}<br><code>${escapeHtml(fingerprint)}</code></p>
<h2>${escapeHtml(t.ios)}</h2>${list(t.iosSteps)}<h2>${escapeHtml(t.android)}</h2>${list(t.androidSteps)}
<p><a href="/signin">${escapeHtml(t.next)}</a></p></body></html>`;
  return { html, language };
}
