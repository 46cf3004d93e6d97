// A y4m video for Chromium's fake camera: one 640 × 480 frame showing a QR code, black on white.
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const WHITE = 235;
const BLACK = 16;
const NEUTRAL_CHROMA = 128;

/** Writes the video to `path`: the QR code of `text`, `moduleSize` pixels a module, centred with a quiet zone. */
export async function writeQrVideo(path: string, text: string, moduleSize = 8): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const side = count * moduleSize;
  if (side + 8 * moduleSize > HEIGHT) throw new RangeError('QR code too large for the frame');
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y += 1) {
        const start = (top + row * moduleSize + y) * WIDTH + left + col * moduleSize;
        luma.fill(BLACK, start, start + moduleSize);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.from('FRAME\n', 'ascii');
  await writeFile(path, Buffer.concat([header, frame, luma, chroma]));
}
