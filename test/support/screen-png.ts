// A PNG of a whole X screen, read with the display's own GetImage: no screenshot tool needed.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import x11 from 'x11';

interface ImageClient {
  GetImage(format: number, drawable: number, x: number, y: number, w: number, h: number, planes: number, cb: (err: unknown, image: { depth: number; data: Buffer }) => void): void;
  terminate(): void;
}
interface ImageDisplay {
  client: ImageClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty IEND therefore takes 8 + 0 + 4 = 12 bytes with a length
 * of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // writeUInt32BE throws on a negative number; `>>> 0` keeps the value unsigned.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 32-bit BGRX pixels (the X server's ZPixmap at depth 24) as an RGB PNG. */
export function encodePng(bgrx: Buffer, width: number, height: number): Buffer {
  // Each row is one filter byte and three bytes a pixel, so a 2×2 image needs (2 * 3 + 1) * 2 = 14
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    // Filter type 0: the row's bytes are stored as they are.
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) {
      // Source rows follow each other without padding. At width 10, pixel (3, 2) is read from (2 *
      // 10 + 3) * 4 = 92 and written to 62 + 1 + 9 = 72.
      const src = (y * width + x) * 4;
      const dst = row + 1 + x * 3;
      raw[dst] = bgrx[src + 2] ?? 0;
      raw[dst + 1] = bgrx[src + 1] ?? 0;
      raw[dst + 2] = bgrx[src] ?? 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, then colour type 2, RGB without alpha. The last three header bytes stay
  // 0: standard compression, standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export function screenshotPng(display: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const connecting = x11.createClient<ImageDisplay>({ display }, (err, d) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      const screen = d.screen[0];
      if (!screen) return reject(new Error('no screen'));
      // Format 2 is ZPixmap, and the full mask asks for all planes.
      d.client.GetImage(2, screen.root, 0, 0, screen.pixel_width, screen.pixel_height, 0xffffffff, (e, image) => {
        // Closed before the error check, so the connection ends on both paths.
        d.client.terminate();
        if (e) return reject(e instanceof Error ? e : new Error(String(e)));
        writeFileSync(file, encodePng(image.data, screen.pixel_width, screen.pixel_height));
        resolve();
      });
    });
    connecting.on('error', reject);
  });
}

/** The colour of one pixel of the screen, as [r, g, b]. */
export function pixelAt(display: string, x: number, y: number): Promise<[number, number, number]> {
  return new Promise((resolve, reject) => {
    const connecting = x11.createClient<ImageDisplay>({ display }, (err, d) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      const screen = d.screen[0];
      if (!screen) return reject(new Error('no screen'));
      d.client.GetImage(2, screen.root, x, y, 1, 1, 0xffffffff, (e, image) => {
        d.client.terminate();
        if (e) return reject(e instanceof Error ? e : new Error(String(e)));
        // The bytes arrive as blue, green, red, so they are read backwards.
        resolve([image.data[2] ?? 0, image.data[1] ?? 0, image.data[0] ?? 0]);
      });
    });
    connecting.on('error', reject);
  });
}
