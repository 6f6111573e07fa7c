// Records the small demo training video of the seed (a WebM of a few seconds drawn on a canvas) in
// the local Chromium, so the demo data need no downloaded sample file.
// Run: npx tsx scripts/make-demo-video.ts [output file]
import { writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const out =
  process.argv[2] ?? 'supabase/seed/storage/ticket-attachments/videos/schulungen/demo-schulung.webm';
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
// Handed over as text: the TypeScript runner would add helpers the page does not have.
const base64 = await page.evaluate<string>(`(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(15);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  const started = performance.now();
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - started) / 1000;
      g.fillStyle = '#0b1b33';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#f59e0b';
      g.fillRect(20 + ((t * 90) % 240), 120, 40, 12);
      g.fillStyle = '#ffffff';
      g.font = 'bold 26px sans-serif';
      g.fillText('Schulung', 100, 80);
      g.font = '14px sans-serif';
      g.fillText(t.toFixed(1) + ' s', 145, 105);
      if (t < 3) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  await done;
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  for (const b of buf) s += String.fromCharCode(b);
  return btoa(s);
})()`);
await browser.close();
writeFileSync(out, Buffer.from(base64, 'base64'));
console.log(`${out}: ${Buffer.from(base64, 'base64').length} bytes`);
