export interface LocalPorts {
  standIn: number;
  content: number;
  preview: number;
}
export const DEFAULT_PORTS: Readonly<LocalPorts>;
export function localPorts(): LocalPorts;
export function builtAddresses(
  ports: LocalPorts,
  env?: Record<string, string | undefined>,
): Record<'VITE_API_BASE_URL' | 'VITE_CONTENT_BASE_URL' | 'VITE_PROBE_URL', string>;
