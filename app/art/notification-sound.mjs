// Writes the app's notification sound: a short two-tone chime, 16-bit mono WAV.
// Run: node app/art/notification-sound.mjs (the output is committed).
import { writeFileSync } from "node:fs";

const rate = 16000;
const seconds = 0.78;
const n = Math.round(rate * seconds);
const samples = new Float64Array(n);

// Two bell-like notes: A5, then E6 a little later; each with a soft octave partial.
const notes = [
  { freq: 880, start: 0, gain: 0.55 },
  { freq: 1318.51, start: 0.13, gain: 0.5 },
];
for (const { freq, start, gain } of notes) {
  const first = Math.round(start * rate);
  for (let i = first; i < n; i++) {
    const t = (i - first) / rate;
    const attack = Math.min(1, t / 0.006);
    const decay = Math.exp(-t * 6.5);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(2 * Math.PI * 2 * freq * t) * Math.exp(-t * 9);
    samples[i] += gain * attack * decay * tone;
  }
}
// fade the tail to silence
const fade = Math.round(0.08 * rate);
for (let i = 0; i < fade; i++) samples[n - 1 - i] *= i / fade;

const peak = Math.max(...samples.map(Math.abs));
const data = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) data.writeInt16LE(Math.round((samples[i] / peak) * 0.8 * 32767), i * 2);

const header = Buffer.alloc(44);
header.write("RIFF", 0, "ascii");
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVE", 8, "ascii");
header.write("fmt ", 12, "ascii");
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36, "ascii");
header.writeUInt32LE(data.length, 40);

const out = new URL("../public/assets/sounds/notification.wav", import.meta.url);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out.pathname.split("/").slice(-4).join("/")} (${44 + data.length} bytes)`);
