import sharp from 'sharp';
import { DEMO_MEMBERS, type DemoMember } from './members.ts';

/** Where the server serves demo photos; member records store these paths. */
const DEMO_MEDIA_PREFIX = '/media/demo';

// Pairs of gradient colours in the app's dark, warm palette.
const GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#FF2E93', '#2A1238'],
  ['#7C3AED', '#18193B'],
  ['#E11D48', '#2D142C'],
  ['#0EA5E9', '#122932'],
  ['#D946EF', '#2B192E'],
  ['#F97316', '#2C1810'],
  ['#34D399', '#182D26'],
];

/** A small deterministic generator, so that a photo looks the same after every restart. */
function randomFrom(seed: string): () => number {
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function demoPhotoName(member: DemoMember, index: number): string {
  return `${member.username.toLowerCase()}-${index + 1}.webp`;
}

/** An abstract portrait: gradient, soft light spots, a silhouette and the member's initial. */
function portraitSvg(member: DemoMember, index: number): string {
  const random = randomFrom(`${member.username}/${index}`);
  const [light, dark] = GRADIENTS[Math.floor(random() * GRADIENTS.length)];
  const angle = Math.floor(random() * 360);
  const spots = Array.from({ length: 5 }, () => {
    const x = Math.round(random() * 480);
    const y = Math.round(random() * 360);
    const r = Math.round(30 + random() * 90);
    const opacity = (0.08 + random() * 0.17).toFixed(2);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${opacity}"/>`;
  }).join('');
  const headX = Math.round(200 + random() * 80);
  const initial = escapeXml(member.username.charAt(0).toUpperCase());
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="600" viewBox="0 0 480 600">',
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)">`,
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`,
    '<rect width="480" height="600" fill="url(#g)"/>',
    spots,
    `<ellipse cx="${headX}" cy="600" rx="170" ry="150" fill="#120816" opacity="0.45"/>`,
    `<circle cx="${headX}" cy="330" r="92" fill="#120816" opacity="0.45"/>`,
    `<text x="${headX}" y="362" font-family="Helvetica, Arial, sans-serif" font-size="96" font-weight="700"`,
    ` fill="#fff" fill-opacity="0.9" text-anchor="middle">${initial}</text>`,
    '</svg>',
  ].join('');
}

/** Every demo photo's drawing by file name, built once: the set is small and fixed. */
const DEMO_PHOTOS: ReadonlyMap<string, string> = new Map(
  DEMO_MEMBERS.flatMap((member) =>
    Array.from({ length: member.photoCount }, (_, index) => [
      demoPhotoName(member, index),
      portraitSvg(member, index),
    ]),
  ),
);

export function demoPhotoPaths(member: DemoMember): string[] {
  return Array.from(
    { length: member.photoCount },
    (_, index) => `${DEMO_MEDIA_PREFIX}/${demoPhotoName(member, index)}`,
  );
}

// The app's image views draw raster images only, so each drawing is rendered once, when
// first asked for, and kept.
const rendered = new Map<string, Promise<Buffer>>();

/** The demo photo of that file name as WebP, or undefined when there is none. */
export function demoPhotoImage(name: string): Promise<Buffer> | undefined {
  const svg = DEMO_PHOTOS.get(name);
  if (svg === undefined) return undefined;
  let image = rendered.get(name);
  if (!image) {
    image = sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer();
    rendered.set(name, image);
    // A failed render is tried again on the next request.
    image.catch(() => rendered.delete(name));
  }
  return image;
}

/** A demo photo path as stored before the photos were raster images, in its current form. */
export function currentDemoPhotoPath(stored: string): string {
  const match = /^\/media\/demo\/([a-z0-9-]+)\.svg$/.exec(stored);
  return match && DEMO_PHOTOS.has(`${match[1]}.webp`) ? `${DEMO_MEDIA_PREFIX}/${match[1]}.webp` : stored;
}
