/**
 * Makes the simulated boxes' pictures once, as JPEG files of the size a box sends, drawn on a
 * canvas in Debian's chromium (through playwright-core) and committed beside this script, so
 * that the demo, the browser tests and the benchmarks need no image tool:
 *
 *   snapshot-<n>.jpg   the live picture, 1280x720: a few frames of a lit studio with a
 *                      presenter who moves, with the grain of a camera sensor
 *   no-signal.jpg      the live picture of a box without an input signal, 1280x720
 *   thumb-<n>.jpg      recording thumbnails, 320x180, stills of the same kind of scene
 *
 *   npx tsx sim/media/make-pictures.ts
 *
 * Drawing is seeded, so a second run makes the same scenes (the encoder may differ by a byte).
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/browser';
import { SNAPSHOT_FRAMES, THUMBNAILS } from '../box/media';

const here = dirname(fileURLToPath(import.meta.url));

/** Page script: draws one scene and returns it as a JPEG data URL. Text, for the page to run. */
const DRAW = `
(({ width, height, seed, step, quality, signal }) => {
  let state = seed * 2654435761 % 4294967296 || 1;
  const random = () => {
    state ^= state << 13; state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5; state >>>= 0;
    return state / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const W = width, H = height;
  if (!signal) {
    g.fillStyle = '#1b1d21';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#9aa0a8';
    g.font = (H / 10) + 'px sans-serif';
    g.textAlign = 'center';
    g.fillText('NO SIGNAL', W / 2, H / 2 + H / 30);
  } else {
    const hue = Math.floor(random() * 360);
    // Back wall: a soft light from above, a colour wash, and panels.
    const wall = g.createLinearGradient(0, 0, 0, H * 0.7);
    wall.addColorStop(0, 'hsl(' + hue + ',28%,46%)');
    wall.addColorStop(1, 'hsl(' + ((hue + 30) % 360) + ',22%,22%)');
    g.fillStyle = wall;
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 7; i++) {
      g.fillStyle = 'hsla(' + ((hue + i * 17) % 360) + ',20%,' + (25 + random() * 30) + '%,0.35)';
      const x = (i / 7) * W + random() * W * 0.03;
      g.fillRect(x, H * 0.08, W / 8, H * 0.55);
    }
    // Lights.
    for (let i = 0; i < 5; i++) {
      const x = W * (0.1 + i * 0.2), y = H * 0.06;
      const glow = g.createRadialGradient(x, y, 2, x, y, H * 0.35);
      glow.addColorStop(0, 'rgba(255,250,230,0.85)');
      glow.addColorStop(1, 'rgba(255,250,230,0)');
      g.fillStyle = glow;
      g.fillRect(0, 0, W, H);
    }
    // Floor with boards.
    const floor = g.createLinearGradient(0, H * 0.65, 0, H);
    floor.addColorStop(0, '#5a4635');
    floor.addColorStop(1, '#2a1f17');
    g.fillStyle = floor;
    g.fillRect(0, H * 0.65, W, H * 0.35);
    g.strokeStyle = 'rgba(0,0,0,0.25)';
    for (let x = -W; x < 2 * W; x += W / 18) {
      g.beginPath();
      g.moveTo(W / 2 + (x - W / 2) * 0.35, H * 0.65);
      g.lineTo(x, H);
      g.stroke();
    }
    // A desk and a screen behind it.
    g.fillStyle = '#20242c';
    g.fillRect(W * 0.58, H * 0.2, W * 0.3, H * 0.3);
    const screen = g.createLinearGradient(W * 0.59, H * 0.21, W * 0.87, H * 0.49);
    screen.addColorStop(0, 'hsl(' + ((hue + 180) % 360) + ',60%,55%)');
    screen.addColorStop(1, 'hsl(' + ((hue + 220) % 360) + ',50%,30%)');
    g.fillStyle = screen;
    g.fillRect(W * 0.59, H * 0.215, W * 0.28, H * 0.27);
    g.fillStyle = '#6b4d33';
    g.fillRect(W * 0.15, H * 0.58, W * 0.7, H * 0.09);
    g.fillStyle = '#3b2a1c';
    g.fillRect(W * 0.15, H * 0.67, W * 0.7, H * 0.12);
    // The presenter: moves a little from frame to frame.
    const px = W * (0.3 + 0.05 * Math.sin(step * 1.3)), py = H * 0.33 + H * 0.01 * Math.cos(step);
    g.fillStyle = 'hsl(' + ((hue + 200) % 360) + ',35%,28%)';
    g.beginPath();
    g.ellipse(px, py + H * 0.2, W * 0.075, H * 0.19, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#d9b49a';
    g.beginPath();
    g.ellipse(px, py, W * 0.028, H * 0.07, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#2b211b';
    g.beginPath();
    g.ellipse(px, py - H * 0.04, W * 0.03, H * 0.04, 0, Math.PI, Math.PI * 2);
    g.fill();
    // Props on the desk.
    for (let i = 0; i < 6; i++) {
      g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ',45%,' + (30 + random() * 40) + '%)';
      g.fillRect(W * (0.18 + random() * 0.6), H * (0.52 + random() * 0.04), W * 0.03, H * 0.06);
    }
    // Sensor grain and a little lens fall-off, as a camera gives them.
    const image = g.getImageData(0, 0, W, H);
    const d = image.data;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const dx = x / W - 0.5, dy = y / H - 0.5;
        const fall = 1 - 0.35 * (dx * dx + dy * dy);
        const grain = (random() - 0.5) * 18;
        d[i] = d[i] * fall + grain;
        d[i + 1] = d[i + 1] * fall + grain;
        d[i + 2] = d[i + 2] * fall + grain;
      }
    }
    g.putImageData(image, 0, 0);
  }
  return canvas.toDataURL('image/jpeg', quality);
})
`;

interface Picture {
  file: string;
  width: number;
  height: number;
  seed: number;
  step: number;
  quality: number;
  signal: boolean;
}

const pictures: Picture[] = [
  ...Array.from({ length: SNAPSHOT_FRAMES }, (_, step) => ({
    file: `snapshot-${step}.jpg`,
    width: 1280,
    height: 720,
    seed: 7,
    step,
    quality: 0.8,
    signal: true,
  })),
  { file: 'no-signal.jpg', width: 1280, height: 720, seed: 1, step: 0, quality: 0.8, signal: false },
  ...Array.from({ length: THUMBNAILS }, (_, i) => ({
    file: `thumb-${i}.jpg`,
    width: 320,
    height: 180,
    seed: 100 + i,
    step: i,
    quality: 0.75,
    signal: true,
  })),
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      const url = (await page.evaluate(`${DRAW}(${JSON.stringify(picture)})`)) as string;
      const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(join(here, picture.file), bytes);
      console.log(`${picture.file} ${picture.width}x${picture.height} ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
