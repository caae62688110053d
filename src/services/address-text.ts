/**
 * An address as it may be shown or logged: without the user name and password that an address
 * may carry before its host ("https://admin:hunter2@host/" is shown as "https://host/"). Works on
 * text that is not a valid address as well.
 */
export function addressText(address: string): string {
  return address.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^/?#]*@/, "$1");
}
