import type { Base64, Http } from '../platform/ports';

export const CREDENTIALS_HEADER = 'Authorization';

/** The Basic value of RFC 7617 over the UTF-8 bytes of "name:password". */
export function basicCredentials(base64: Base64, username: string, password: string): string {
  return `Basic ${base64.encode(`${username}:${password}`)}`;
}

/**
 * The credentials that sign every web-service request while a user is logged in. They live as a
 * default header of the HTTP port; web-site and token requests leave the defaults out.
 */
export class Credentials {
  constructor(
    private readonly http: Http,
    private readonly base64: Base64,
  ) {}

  /** Sets the header, replacing any earlier value. */
  set(username: string, password: string): void {
    this.http.setDefaultHeader(CREDENTIALS_HEADER, basicCredentials(this.base64, username, password));
  }

  remove(): void {
    this.http.setDefaultHeader(CREDENTIALS_HEADER, undefined);
  }
}
