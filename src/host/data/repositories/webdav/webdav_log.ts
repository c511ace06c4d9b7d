import { errorText } from '../../../core/standard_error.js';

const USER_INFO = /([a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi;

/** The text with any "user:password@" inside an address masked. */
export function withoutCredentials(text: string): string {
  return text.replace(USER_INFO, '$1***@');
}

/** The address without a "user:password@" part; the client never sends it, so it need not be stored. */
export function addressWithoutUserInfo(address: string): string {
  return address.replace(USER_INFO, '$1');
}

/** An error's text as printed and shown, with credentials in addresses masked. */
export function webDavErrorText(error: unknown): string {
  return withoutCredentials(errorText(error));
}

/** Prints a line of the WebDAV part; addresses never carry credentials into the log. */
export function printWebDav(line: string): void {
  console.log(withoutCredentials(line));
}
