/** The secure credential store's entry that holds the key of both stores. */
export const ENCRYPTION_KEY_ENTRY = "encryptionKey";
