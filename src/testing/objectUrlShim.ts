/**
 * jsdom has no object URLs: this gives it counted stand-ins, so that tests can see which
 * URLs were made and revoked.
 */
export const madeUrls: string[] = [];
export const revokedUrls: string[] = [];

let next = 1;

export function installObjectUrlShim(): void {
  const target = URL as unknown as {
    createObjectURL?: (blob: Blob) => string;
    revokeObjectURL?: (url: string) => void;
  };
  target.createObjectURL = () => {
    const url = `blob:prueba/${next++}`;
    madeUrls.push(url);
    return url;
  };
  target.revokeObjectURL = (url: string) => {
    revokedUrls.push(url);
  };
}
