import { ImageDownloadService } from '../ImageDownloadService';
import { DeviceFullError } from './catalogueRun';

/** "png" when the address names a PNG picture, else "jpg". */
export function imageExtension(address: string): 'png' | 'jpg' {
  return address.toLowerCase().includes('.png') ? 'png' : 'jpg';
}

/**
 * The picture of a catalogue record under "<folder>/<kind>_<id>_image.<extension>":
 * the local path after a successful download, the address itself after a failed one (or
 * when the record has no usable server id to name its file by). A full device throws a
 * `DeviceFullError`, which stops the downloader's run.
 */
export async function downloadCatalogueImage(
  address: string,
  place: { folder: string; kind: string; id: number | null },
  quality: number,
): Promise<string> {
  const name = ImageDownloadService.customNameForId(
    place.folder,
    place.kind,
    place.id,
    imageExtension(address),
  );
  if (name === null) return address;
  const outcome = await ImageDownloadService._download(address, {
    customPath: name,
    compress: true,
    quality,
  });
  if (outcome.noSpace) throw new DeviceFullError();
  return outcome.answer;
}
