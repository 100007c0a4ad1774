/** The resolved picture of an avatar: the catalogue's address or path, and its stored copy. */
export class AvatarPaths {
  static readonly empty = new AvatarPaths('', '');

  readonly url: string;
  readonly localPath: string;

  constructor(url: string, localPath: string) {
    this.url = url;
    this.localPath = localPath;
  }

  get isEmpty(): boolean {
    return this.url === '' && this.localPath === '';
  }

  /** The stored copy when there is one, else the catalogue's address, else "". */
  get bestPath(): string {
    if (this.localPath !== '') return this.localPath;
    return this.url;
  }
}
