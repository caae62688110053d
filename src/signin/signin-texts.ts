// The sign-in page's few texts. It answers before sign-in, when the app's language files do not,
// so it carries its own in both languages.
export const signInTexts = {
  en: {
    title: "Sign in to Corvane",
    lead: "Use the passkey of this device.",
    installedApp:
      "This installed app keeps its own sign-in, apart from the browser's: one touch of your passkey signs it in.",
    addLead: "Add this device: give it a name, then create a passkey for it.",
    nameLabel: "Name of this device",
    codeLabel: "Setup code (shown where Corvane runs)",
    addButton: "Create a passkey",
    signInButton: "Sign in with a passkey",
    addWithCode: "Add this device with a setup code",
    certificateLink: "Install this host's certificate",
    working: "Waiting for the passkey…",
    failed: "That did not work. Try again.",
    refused: "The code or link is not good any more. Ask for a new one on the host or on a signed-in device.",
    busy: "Too many tries. Wait a minute and try again.",
    unsupported: "This browser cannot use passkeys.",
    devicesTitle: "Devices",
    devicesLead: "The devices that may sign in to this Corvane host.",
    addDeviceButton: "Add a device",
    addLinkLead: "Open this address on the new device, or scan the code. It works once, for 15 minutes.",
    goodUntil: "Good until {time}.",
    backToApp: "Back to Corvane",
    signOutHere: "Sign out",
    thisDevice: "this device",
    added: "Added {date}",
    lastUsed: "last used {date}",
    removeDevice: "Sign out for good",
    removeConfirm: "Sign out “{name}” for good? It needs a new passkey to come back.",
  },
  sl: {
    title: "Prijava v Corvane",
    lead: "Uporabite ključ za prijavo te naprave.",
    installedApp:
      "Nameščena aplikacija ima svojo prijavo, ločeno od brskalnikove: en dotik ključa za prijavo jo prijavi.",
    addLead: "Dodajte to napravo: poimenujte jo in ji ustvarite ključ za prijavo.",
    nameLabel: "Ime te naprave",
    codeLabel: "Koda za nastavitev (prikazana tam, kjer teče Corvane)",
    addButton: "Ustvari ključ za prijavo",
    signInButton: "Prijava s ključem za prijavo",
    addWithCode: "Dodaj to napravo s kodo za nastavitev",
    certificateLink: "Namestite potrdilo tega gostitelja",
    working: "Čakam na ključ za prijavo …",
    failed: "Ni uspelo. Poskusite znova.",
    refused: "Koda ali povezava ne velja več. Zahtevajte novo na gostitelju ali na prijavljeni napravi.",
    busy: "Preveč poskusov. Počakajte minuto in poskusite znova.",
    unsupported: "Ta brskalnik ne podpira ključev za prijavo.",
    devicesTitle: "Naprave",
    devicesLead: "Naprave, ki se lahko prijavijo v ta gostitelj Corvane.",
    addDeviceButton: "Dodaj napravo",
    addLinkLead: "Ta naslov odprite na novi napravi ali skenirajte kodo. Deluje enkrat, 15 minut.",
    goodUntil: "Velja do {time}.",
    backToApp: "Nazaj v Corvane",
    signOutHere: "Odjavi se",
    thisDevice: "ta naprava",
    added: "Dodana {date}",
    lastUsed: "nazadnje uporabljena {date}",
    removeDevice: "Trajno odjavi",
    removeConfirm: "Trajno odjavim »{name}«? Za vrnitev bo potrebovala nov ključ za prijavo.",
  },
} as const;

/**
 * The keys are taken from the English table alone, while the pages index whichever table the
 * language picks. A text added to "en" therefore needs its twin in "sl", with the same placeholder
 * in braces, because the pages fill placeholders in by their exact spelling.
 */
export type SignInText = keyof (typeof signInTexts)["en"];

/**
 * Walks the browser's languages in their order of preference and stops at the first one there are
 * texts for. With ["de-DE", "sl-SI", "en-US"] the German entry matches neither test and is passed
 * over, and "sl-SI" gives "sl". The result is used directly as a key of signInTexts, so a further
 * language needs a table there as well as a test here.
 */
export function signInLanguage(languages: readonly string[]): "en" | "sl" {
  for (const language of languages) {
    // The word boundary accepts "sl" and "sl-SI" but not a longer code such as "slk", and case
    // does not matter.
    if (/^sl\b/i.test(language)) return "sl";
    // English needs its own test although it is also the fallback: without it, ["en-GB", "sl"]
    // would run on to the second entry and give Slovenian to someone who prefers English.
    if (/^en\b/i.test(language)) return "en";
  }
  // Reached when the list is empty or names neither language, as with ["de", "fr"].
  return "en";
}
