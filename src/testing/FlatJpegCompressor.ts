import { encodeJpeg } from '../../server/images';
import {
  compressionTarget,
  type ImageCompressor,
  type JpegCompression,
} from '../platform/images/imageCompressor';
import { validateImageBytes } from '../platform/images/imageValidation';

/**
 * The re-encoder of the Node tests (Node has no canvas): it reads the image's header,
 * scales it as the browser one does and writes a flat grey JPEG of that size. It keeps
 * every request, and can be told to fail to decode.
 */
export class FlatJpegCompressor implements ImageCompressor {
  readonly calls: JpegCompression[] = [];
  decodeFails = false;

  async compressToJpeg(bytes: Uint8Array, request: JpegCompression): Promise<Uint8Array | null> {
    this.calls.push(request);
    const image = validateImageBytes(bytes);
    if (this.decodeFails || !image.ok) return null;
    const { width, height } = compressionTarget(
      image.width,
      image.height,
      request.minWidth,
      request.minHeight,
    );
    return new Uint8Array(encodeJpeg(width, height, 0x808080));
  }
}
