// The sign-in page of `corvane serve`: a passkey signs this device in, or, with a setup code or
// an add-device link, is created for it first. The session's bridge secret goes to this tab's
// session storage, where the app takes it from, and never into an address.
import { browserSupportsWebAuthn, startAuthentication, startRegistration } from "@simplewebauthn/browser";
import { sessionStorageKey, signInUnlockKey } from "../platform/web/bridge-session";
import { type SignInText, signInLanguage, signInTexts } from "./signin-texts";

const language = signInLanguage(navigator.languages ?? [navigator.language]);
const texts = signInTexts[language];
document.documentElement.lang = language === "sl" ? "sl" : "en";
for (const element of document.querySelectorAll<HTMLElement>("[data-text]"))
  element.textContent = texts[element.dataset.text as SignInText];
document.title = texts.title;

const status = document.getElementById("status") as HTMLElement;
const say = (text: SignInText) => {
  status.textContent = texts[text];
};

// The installed app keeps cookies of its own (on iOS apart from Safari's): a person who signed in
// in the browser is told why the app asks again, and that it is once.
const installed = document.getElementById("installed") as HTMLElement;
installed.hidden = !(
  window.matchMedia?.("(display-mode: standalone)").matches === true &&
  sessionStorage.getItem(sessionStorageKey) === null
);

// What came in the fragment: a setup code or an add-device link. It leaves the address at once.
const fragment = new URLSearchParams(location.hash.slice(1));
const setupCode = fragment.get("setup");
const link = fragment.get("link");
if (location.hash !== "") history.replaceState(null, "", location.pathname);

const form = document.getElementById("add") as HTMLFormElement;
const signInButton = document.getElementById("signin-button") as HTMLButtonElement;
const codeInput = document.getElementById("code") as HTMLInputElement;
const showAdd = document.getElementById("show-add") as HTMLButtonElement;
function showAddForm(): void {
  form.hidden = false;
  signInButton.hidden = true;
  showAdd.hidden = true;
  (document.getElementById("lead") as HTMLElement).textContent = texts.addLead;
}
showAdd.addEventListener("click", () => {
  showAddForm();
  (document.getElementById("name") as HTMLInputElement).focus();
});
if (setupCode !== null || link !== null) {
  showAddForm();
  if (link !== null) {
    codeInput.hidden = true;
    (document.getElementById("code-label") as HTMLElement).hidden = true;
  } else if (setupCode !== null) codeInput.value = setupCode;
}

// The certificate page is there only on a host that made its own certificate.
const certificateLink = document.querySelector<HTMLElement>('a[href="/certificate"]');
if (certificateLink !== null) {
  certificateLink.hidden = true;
  fetch("/certificate", { method: "HEAD" })
    .then((answer) => {
      certificateLink.hidden = !answer.ok;
    })
    .catch(() => undefined);
}

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    credentials: "same-origin",
  });
}

function failed(response: Response): void {
  say(response.status === 429 ? "busy" : response.status === 403 ? "refused" : "failed");
}

function enter(answer: { bridgeSecret?: unknown; unlock?: unknown }): void {
  if (typeof answer.bridgeSecret === "string") sessionStorage.setItem(sessionStorageKey, answer.bridgeSecret);
  // The passkey just used unlocks the window that opens now, once.
  if (typeof answer.unlock === "string") sessionStorage.setItem(signInUnlockKey, answer.unlock);
  location.replace("/");
}

async function addDevice(): Promise<void> {
  const name = (document.getElementById("name") as HTMLInputElement).value;
  const grant = link !== null ? { link } : { setupCode: codeInput.value };
  const started = await post("/serve/api/register/options", { name, ...grant });
  if (!started.ok) return failed(started);
  const { options } = await started.json();
  say("working");
  const response = await startRegistration({ optionsJSON: options });
  const verified = await post("/serve/api/register/verify", { response });
  if (!verified.ok) return say("failed");
  enter(await verified.json());
}

async function signIn(): Promise<void> {
  const started = await post("/serve/api/signin/options", {});
  if (!started.ok) return failed(started);
  const { options } = await started.json();
  say("working");
  const response = await startAuthentication({ optionsJSON: options });
  const verified = await post("/serve/api/signin/verify", { response });
  if (!verified.ok) return failed(verified);
  enter(await verified.json());
}

function guarded(action: () => Promise<void>): () => void {
  return () => {
    if (!browserSupportsWebAuthn()) return say("unsupported");
    action().catch(() => say("failed"));
  };
}

form.addEventListener("submit", (event) => {
  event.preventDefault();
  guarded(addDevice)();
});
signInButton.addEventListener("click", guarded(signIn));
