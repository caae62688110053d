// The components the app is built from and their licences, for the About box's licence list.

export interface ComponentLicence {
  name: string;
  /**
   * A literal, not read from the installed package, so an upgrade must be repeated here.
   */
  version: string;
  /**
   * Free text: "Apache-2.0" and "Apache 2.0" both occur, so grouping by equal strings would keep
   * them apart.
   */
  licence: string;
}

/**
 * The freeze is shallow: sorting in place throws, so sort a copy; the entries themselves stay
 * writable.
 */
export const componentLicences: readonly ComponentLicence[] = Object.freeze([
  { name: "vue", version: "3.5.47", licence: "MIT" },
  { name: "@vue/reactivity", version: "3.5.47", licence: "MIT" },
  { name: "vuetify", version: "4.3.3", licence: "MIT" },
  { name: "@mdi/js", version: "7.4.47", licence: "Apache-2.0" },
  { name: "@noble/ciphers", version: "2.5.0", licence: "MIT" },
  { name: "@napi-rs/keyring", version: "2.1.2", licence: "MIT" },
  { name: "fs-ext", version: "2.1.1", licence: "MIT" },
  { name: "ws", version: "8.23.0", licence: "MIT" },
  { name: "@simplewebauthn/server", version: "13.3.3", licence: "MIT" },
  { name: "@simplewebauthn/browser", version: "13.3.0", licence: "MIT" },
  { name: "qrcode", version: "1.5.4", licence: "MIT" },
  { name: "qrcode-terminal", version: "0.12.0", licence: "Apache 2.0" },
  { name: "@xterm/xterm", version: "6.0.0", licence: "MIT" },
  { name: "@xterm/addon-fit", version: "0.11.0", licence: "MIT" },
]);
