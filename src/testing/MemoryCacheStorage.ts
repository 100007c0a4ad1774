/**
 * The Cache API held in memory (Node has none): entries keyed by URL in the order they were
 * put, as browsers keep them; a put replaces an entry and moves it to the end.
 */
class MemoryCache {
  readonly entries = new Map<
    string,
    { body: ArrayBuffer; headers: [string, string][]; status: number }
  >();

  private key(request: RequestInfo | URL): string {
    return typeof request === 'string'
      ? request
      : request instanceof URL
        ? request.href
        : request.url;
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(this.key(request));
    if (!entry) return undefined;
    return new Response(entry.body.slice(0), { status: entry.status, headers: entry.headers });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = this.key(request);
    const body = await response.arrayBuffer();
    this.entries.delete(key);
    this.entries.set(key, {
      body,
      headers: [...response.headers.entries()],
      status: response.status,
    });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  /** The URLs a cache holds, oldest first. */
  urls(name: string): string[] {
    return [...(this.caches.get(name)?.entries.keys() ?? [])];
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
