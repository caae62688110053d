// The devices page of `corvane serve`, for a signed-in device: the devices that may sign in, each
// of which can be signed out for good, one-time "add a device" links with their QR code, and
// signing out of this session only (the passkey stays).
import { toDataURL } from "qrcode";
import { sessionStorageKey } from "../platform/web/bridge-session";
import { type SignInText, signInLanguage, signInTexts } from "./signin-texts";

/**
 * One entry of the device list as the host answers it. The cast in show checks nothing at run
 * time, so a changed answer would surface only in the rows. Both times are milliseconds since
 * 1970, as they go straight into Date.
 */
interface Device {
  id: string;
  name: string;
  added: number;
  lastUsed: number;
  current: boolean;
}

const language = signInLanguage(navigator.languages ?? [navigator.language]);
const texts = signInTexts[language];
/**
 * Dates follow the language of the texts, not the browser's region: a browser set to en-GB still
 * gets en-US dates.
 */
const locale = language === "sl" ? "sl" : "en-US";
document.documentElement.lang = locale === "sl" ? "sl" : "en";
// Each data-text attribute holds a key of the texts. A key missing from them gives undefined,
// which empties the element, and any child elements are replaced as well.
for (const element of document.querySelectorAll<HTMLElement>("[data-text]"))
  element.textContent = texts[element.dataset.text as SignInText];
document.title = texts.devicesTitle;

const status = document.getElementById("status") as HTMLElement;
const list = document.getElementById("device-list") as HTMLUListElement;
const when = (at: number) => new Date(at).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });

/**
 * A 401 only starts the move to the sign-in page; the response is still returned and the caller
 * runs on, so callers have to check ok themselves. Options in init win over the same-origin
 * default, as they are spread after it.
 */
async function call(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(path, { credentials: "same-origin", ...init });
  // A device that was signed out meanwhile goes to the sign-in page.
  if (response.status === 401) location.replace("/signin");
  return response;
}

/**
 * Builds every row before replaceChildren swaps them in, so the old rows stay on the page while
 * the answer is on its way.
 */
async function show(): Promise<void> {
  const response = await call("/serve/api/devices");
  if (!response.ok) return;
  const { devices } = (await response.json()) as { devices: Device[] };
  list.replaceChildren(
    ...devices.map((device) => {
      const item = document.createElement("li");
      item.dataset.test = "device";
      const name = document.createElement("strong");
      name.textContent = device.current ? `${device.name} (${texts.thisDevice})` : device.name;
      const dates = document.createElement("span");
      dates.textContent = `${texts.added.replace("{date}", when(device.added))}, ${texts.lastUsed.replace("{date}", when(device.lastUsed))}`;
      const remove = document.createElement("button");
      remove.type = "button";
      remove.dataset.test = "remove-device";
      remove.textContent = texts.removeDevice;
      remove.addEventListener("click", () => {
        if (!confirm(texts.removeConfirm.replace("{name}", device.name))) return;
        // After a removal the list is fetched again rather than the row dropped, so it shows what
        // the host now holds. Should that fetch answer 401, call leaves for the sign-in page.
        void call("/serve/api/devices/remove", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ id: device.id }),
        }).then((answer) => (answer.ok ? show() : undefined));
      });
      item.append(name, dates, remove);
      return item;
    }),
  );
}

(document.getElementById("add-device") as HTMLButtonElement).addEventListener("click", () => {
  void (async () => {
    const response = await call("/serve/api/add-device-link", { method: "POST" });
    if (!response.ok) {
      status.textContent = texts.failed;
      return;
    }
    const { address, until } = (await response.json()) as { address: string; until: number };
    // The QR code is drawn in the page as a data URL. It is awaited before the block is unhidden
    // below, so on the first click a failed drawing shows the failure text and no half-filled
    // link.
    (document.getElementById("add-qr") as HTMLImageElement).src = await toDataURL(address, {
      margin: 2,
      width: 240,
    });
    (document.getElementById("add-address") as HTMLElement).textContent = address;
    (document.getElementById("add-until") as HTMLElement).textContent = texts.goodUntil.replace(
      "{time}",
      new Date(until).toLocaleTimeString(locale, { timeStyle: "short" }),
    );
    (document.getElementById("add-link") as HTMLElement).hidden = false;
  })().catch(() => {
    status.textContent = texts.failed;
  });
});

(document.getElementById("sign-out-here") as HTMLButtonElement).addEventListener("click", () => {
  void call("/serve/api/sign-out", { method: "POST" })
    .then((answer) => {
      // Thrown so that a refusal ends in the same catch as a network failure. The secret is
      // therefore removed only once the host has accepted the sign-out.
      if (!answer.ok) throw new Error(String(answer.status));
      try {
        sessionStorage.removeItem(sessionStorageKey);
      } catch {
        // Without session storage the secret was never kept.
      }
      location.replace("/signin");
    })
    .catch(() => {
      status.textContent = texts.failed;
    });
});

show().catch(() => {
  status.textContent = texts.failed;
});
