import { AppException } from '../../core/AppException';

/**
 * Normalises a virtual path of the documents folder into its segments.
 * "/a/b", "a/b" and "a//b/" are the same path; "." segments are dropped.
 * ".." segments, back slashes, NUL characters and drive-like prefixes are refused,
 * so no path can reach outside the root.
 */
export function resolvePath(path: string): string[] {
  if (typeof path !== 'string') throw new AppException('Ruta no válida');
  if (path.includes('\0') || path.includes('\\') || /^[a-zA-Z]:/.test(path)) {
    throw new AppException(`Ruta no válida: ${path}`);
  }
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new AppException(`Ruta fuera de la carpeta de documentos: ${path}`);
    segments.push(segment);
  }
  return segments;
}

/** The normalised path text ("" for the root). */
export function normalizePath(path: string): string {
  return resolvePath(path).join('/');
}

/** The part after the last "/", or the whole text when it has none. */
export function baseName(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

/** Joins path pieces with "/". */
export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}
