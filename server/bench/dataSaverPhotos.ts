// Photo-like JPEGs for the data saver bench. Image bytes only tell something when the images
// compress as camera photos do: detail at every scale (weaker the finer, as in natural images),
// smooth colour, a phone's 3:4 frame. Flat drawings would make full photos and their thumbnails
// both tiny. Fixed seeds: every run uploads the same pictures.
import sharp from 'sharp';

const WIDTH = 1536;
const HEIGHT = 2048;

/** mulberry32: a plain congruential generator streaks neighbouring cells. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Octaves of noise from `from` cells across, each twice as fine and `falloff` times as strong. */
async function field(
  next: () => number,
  from: number,
  octaves: number,
  falloff: number,
): Promise<Float32Array> {
  const sum = new Float32Array(WIDTH * HEIGHT);
  let amplitude = 1;
  for (let octave = 0; octave < octaves; octave += 1) {
    const width = Math.min(WIDTH, from * 2 ** octave);
    const height = Math.min(HEIGHT, Math.round((width * HEIGHT) / WIDTH));
    const cells = Buffer.alloc(width * height);
    for (let i = 0; i < cells.length; i += 1) cells[i] = Math.floor(next() * 256);
    const grown =
      width === WIDTH
        ? cells
        : await sharp(cells, { raw: { width, height, channels: 1 } })
            .resize(WIDTH, HEIGHT, { kernel: 'cubic', fit: 'fill' })
            .extractChannel(0)
            .raw()
            .toBuffer();
    for (let i = 0; i < sum.length; i += 1) sum[i] += ((grown[i] - 128) / 128) * amplitude;
    amplitude *= falloff;
  }
  return sum;
}

/** One 1536×2048 JPEG, as a phone's camera might hand it over (quality 90). */
export async function photoLikeJpeg(seed: number): Promise<Buffer> {
  const next = random(seed * 7919 + 17);
  const light = await field(next, 3, 8, 0.9);
  const warm = await field(next, 2, 4, 0.5);
  const cool = await field(next, 2, 4, 0.5);
  const base = [90 + next() * 80, 70 + next() * 60, 60 + next() * 60];
  // Clamped: bright and dark patches saturate as an exposure does.
  const pixels = new Uint8ClampedArray(WIDTH * HEIGHT * 3);
  for (let i = 0; i < light.length; i += 1) {
    const l = light[i] * 60;
    pixels[i * 3] = base[0] + l + warm[i] * 40;
    pixels[i * 3 + 1] = base[1] + l - (warm[i] + cool[i]) * 15;
    pixels[i * 3 + 2] = base[2] + l + cool[i] * 40;
  }
  return sharp(Buffer.from(pixels.buffer), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The photo as the app uploads it: a data address. */
export const dataAddress = (jpeg: Buffer): string => `data:image/jpeg;base64,${jpeg.toString('base64')}`;
