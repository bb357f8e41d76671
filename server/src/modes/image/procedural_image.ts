/*
 * Paints a 1024 by 1024 PNG from the prompt alone, without calling any service. A hash of the
 * prompt seeds a number generator, and the scene is laid down back to front: sky, stars at night,
 * sun or moon, clouds, hills, then the caption. Every random choice draws from that one sequence,
 * so adding, removing or reordering a rand() call changes the pictures that existing prompts
 * produce. The synchronous and the asynchronous entry share the same painting code and differ only
 * in how they encode the canvas.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import type { GeneratedImage, ImageProvider } from './image_types';

const SIZE = 1024;
const FONT_FAMILY = 'LumoraCJK';
export const DEFAULT_CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';

/**
 * Kept for the whole process: the first call settles it, and a path given later is not tried.
 */
let fontState: 'unknown' | 'ready' | 'missing' = 'unknown';

function ensureFont(path: string): boolean {
  if (fontState === 'unknown') {
    fontState =
      path && existsSync(path) && GlobalFonts.registerFromPath(path, FONT_FAMILY) ? 'ready' : 'missing';
  }
  return fontState === 'ready';
}

/** Small seeded generator (mulberry32): the same prompt always draws the same picture. */
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 gives numbers from 0 up to
  // but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The double modulo brings any hue into 0 to 359, also a negative one: 649 becomes 289 and -30
 * becomes 330.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  `hsla(${((h % 360) + 360) % 360}, ${s}%, ${l}%, ${a})`;

/**
 * The embedded stand-in for an image engine: a landscape of layered hills under a sky whose
 * colours and shapes come from the prompt's hash, with the prompt written on it.
 */
export function drawPromptPicture(prompt: string, fontPath = DEFAULT_CJK_FONT): Buffer {
  return paint(prompt, fontPath).toBuffer('image/png');
}

function paint(prompt: string, fontPath: string) {
  // Composed and decomposed spellings of the same characters are normalised first, so they hash
  // alike. Bytes 0 to 3 seed the generator and bytes 4 to 5 give the base hue.
  const digest = createHash('sha256').update(prompt.normalize('NFC')).digest();
  const rand = rng(digest.readUInt32LE(0));
  const hue = digest.readUInt16LE(4) % 360;
  // About 35 prompts in 100 get a night scene. The stars take extra numbers from the sequence, so
  // day and night scenes diverge from here on.
  const night = rand() < 0.35;
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');

  const sky = ctx.createLinearGradient(0, 0, 0, SIZE);
  if (night) {
    sky.addColorStop(0, hsl(hue + 220, 45, 10));
    sky.addColorStop(0.6, hsl(hue + 250, 40, 24));
    sky.addColorStop(1, hsl(hue + 290, 35, 36));
  } else {
    sky.addColorStop(0, hsl(hue, 70, 72));
    sky.addColorStop(0.55, hsl(hue + 30, 80, 82));
    sky.addColorStop(1, hsl(hue + 55, 85, 88));
  }
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, SIZE, SIZE);

  if (night) {
    for (let i = 0; i < 160; i++) {
      ctx.fillStyle = `rgba(255,255,255,${0.3 + rand() * 0.7})`;
      ctx.beginPath();
      ctx.arc(rand() * SIZE, rand() * SIZE * 0.6, rand() * 1.8 + 0.4, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  // sun or moon with a soft halo
  const cx = SIZE * (0.2 + rand() * 0.6);
  const cy = SIZE * (0.18 + rand() * 0.2);
  const r = SIZE * (0.07 + rand() * 0.05);
  // The halo fades to full transparency at four radii, so filling the whole canvas leaves the sky
  // beyond it unchanged.
  const halo = ctx.createRadialGradient(cx, cy, r * 0.5, cx, cy, r * 4);
  halo.addColorStop(0, night ? 'rgba(255,250,230,0.45)' : 'rgba(255,255,240,0.8)');
  halo.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = halo;
  ctx.fillRect(0, 0, SIZE, SIZE);
  ctx.fillStyle = night ? '#fdf6e3' : hsl(hue + 40, 100, 96);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();

  // drifting clouds
  for (let i = 0; i < 5; i++) {
    const x = rand() * SIZE;
    const y = SIZE * (0.12 + rand() * 0.3);
    ctx.fillStyle = `rgba(255,255,255,${night ? 0.06 : 0.35})`;
    for (let j = 0; j < 5; j++) {
      ctx.beginPath();
      ctx.ellipse(
        x + j * 40 - 80,
        y + Math.sin(j) * 10,
        70 + rand() * 40,
        24 + rand() * 12,
        0,
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
  }

  // layered hills, lighter far away, darker near
  const layers = 5;
  for (let k = 0; k < layers; k++) {
    // Later layers start lower and cover the earlier ones: the base line runs from 0.5 of the
    // height for k = 0 to 0.86 for k = 4, while daytime lightness falls from 70 to 26.
    const base = SIZE * (0.5 + k * 0.09);
    const amp = SIZE * (0.06 + rand() * 0.05);
    const f1 = 1 + rand() * 2.5;
    const f2 = 3 + rand() * 5;
    const p1 = rand() * Math.PI * 2;
    const p2 = rand() * Math.PI * 2;
    const light = night ? 28 - k * 4 : 70 - k * 11;
    ctx.fillStyle = hsl(hue + 160 + k * 12, night ? 30 : 40, light);
    ctx.beginPath();
    ctx.moveTo(0, SIZE);
    // 1024 is a multiple of the step 8, so the last point lands exactly on the right edge and the
    // ridge leaves no gap there.
    for (let x = 0; x <= SIZE; x += 8) {
      const t = x / SIZE;
      ctx.lineTo(
        x,
        base - amp * Math.sin(t * Math.PI * f1 + p1) - amp * 0.35 * Math.sin(t * Math.PI * f2 + p2),
      );
    }
    ctx.lineTo(SIZE, SIZE);
    ctx.closePath();
    ctx.fill();
  }

  // Without a usable font the picture is still returned, just without its caption.
  if (ensureFont(fontPath)) drawCaption(ctx, prompt);
  return canvas;
}

/**
 * Fills lines greedily by measured width, so ctx.font must be set before the call. Text beyond
 * maxLines is dropped.
 */
function wrap(ctx: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Latin words stay whole; CJK text breaks between any two characters.
  for (const piece of text.match(/[A-Za-z0-9'’\-.,!?:;]+\s*|\s+|./gsu) ?? []) {
    // The check on line lets a piece wider than the box stand on a line of its own instead of
    // pushing an empty line first.
    if (ctx.measureText(line + piece).width > width && line) {
      lines.push(line.trimEnd());
      line = piece.trimStart();
      if (lines.length === maxLines) break;
    } else {
      line += piece;
    }
  }
  // The line limit is reached only when a further piece did not fit, so a full list means text was
  // cut, and its last character gives way to the ellipsis.
  if (lines.length < maxLines && line.trim()) lines.push(line.trimEnd());
  else if (lines.length === maxLines) lines[maxLines - 1] = lines[maxLines - 1].replace(/.$/u, '…');
  return lines;
}

function drawCaption(ctx: SKRSContext2D, prompt: string) {
  const text = prompt.replace(/\s+/g, ' ').trim();
  const pad = 56;
  ctx.font = `48px ${FONT_FAMILY}`;
  const lines = wrap(ctx, text, SIZE - pad * 2 - 48, 3);
  const lineH = 64;
  // Three lines make a box 3 * 64 + 96 = 288 high with its top at 1024 - 288 - 40 = 696. The extra
  // 96 holds the upper margin and the small footer line.
  const boxH = lines.length * lineH + 96;
  const top = SIZE - boxH - 40;
  ctx.fillStyle = 'rgba(20, 20, 28, 0.42)';
  ctx.beginPath();
  ctx.roundRect(pad, top, SIZE - pad * 2, boxH, 28);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'top';
  lines.forEach((l, i) => ctx.fillText(l, pad + 24, top + 28 + i * lineH));
  ctx.font = `24px ${FONT_FAMILY}`;
  ctx.fillStyle = 'rgba(255,255,255,0.75)';
  ctx.fillText('Lumora · 本地示意图（未使用图片模型）', pad + 24, top + boxH - 48);
}

export class ProceduralImages implements ImageProvider {
  readonly label = '本地示意图';
  constructor(private readonly fontPath = DEFAULT_CJK_FONT) {}
  async generate(prompt: string): Promise<GeneratedImage[]> {
    // encoding runs off the event loop; the same bytes as drawPromptPicture
    return [{ data: await paint(prompt, this.fontPath).encode('png'), contentType: 'image/png' }];
  }
}
