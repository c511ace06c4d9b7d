/** A NetEase stream address with the cookie to send when fetching it. Host only: it holds a credential. */
export class NeteaseTrackStreamInfo {
  constructor(
    readonly url: string,
    readonly cookie: string,
  ) {}
}
