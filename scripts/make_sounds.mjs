#!/usr/bin/env node
// Makes the app's three short alert sounds (16-bit mono PCM WAV) from tones described below and writes each
// to the two places that use it: Android's raw resources (the notification channels' sounds) and the web
// build's assets (the alert settings' sound preview, in the browser and in the phone's web view).
//
//   node scripts/make_sounds.mjs           writes the files
//   node scripts/make_sounds.mjs --check   exits 1 unless every file is present and current (npm test)
//
// The check allows one step of difference per sample, so that a floating-point difference between Node
// versions in the last bit of a sine does not count as a stale file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 22_050;
const TARGETS = [
  join(root, 'android', 'app', 'src', 'main', 'res', 'raw'),
  join(root, 'public', 'assets', 'sounds'),
];
const HEADER_BYTES = 44;

/**
 * One note: a frequency (gliding from `from` to `to` Hz), a start and a length in seconds, a peak level
 * (0..1), a short attack, an exponential decay, and a little of the second harmonic for brightness.
 */
function note({ from, to = from, start, length, level, decay = 6, attack = 0.006, harmonic = 0.25 }) {
  return { from, to, start, length, level, decay, attack, harmonic };
}

const SOUNDS = {
  // Urgent: three quick high double beeps.
  within_5km_alert: [0, 0.3, 0.6].flatMap((t) => [
    note({ from: 1568, start: t, length: 0.11, level: 0.55, decay: 4, harmonic: 0.35 }),
    note({ from: 1175, start: t + 0.13, length: 0.11, level: 0.55, decay: 4, harmonic: 0.35 }),
  ]),
  // A two-note chime, rising.
  report_alert: [
    note({ from: 988, start: 0, length: 0.22, level: 0.5, decay: 7 }),
    note({ from: 1319, start: 0.16, length: 0.42, level: 0.5, decay: 6 }),
  ],
  // A soft upward glide.
  report_status_change: [
    note({ from: 523, to: 784, start: 0, length: 0.36, level: 0.45, decay: 5, harmonic: 0.1 }),
  ],
};

function render(notes) {
  const end = Math.max(...notes.map((n) => n.start + n.length)) + 0.02;
  const samples = new Float64Array(Math.ceil(end * RATE));
  for (const n of notes) {
    const first = Math.round(n.start * RATE);
    const count = Math.round(n.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / RATE;
      const progress = i / count;
      const freq = n.from + (n.to - n.from) * progress;
      phase += (2 * Math.PI * freq) / RATE;
      const attack = Math.min(1, t / n.attack);
      // A 5 ms release at the end keeps the note from clicking.
      const release = Math.min(1, (count - i) / (0.005 * RATE));
      const envelope = n.level * attack * release * Math.exp(-n.decay * t);
      const wave = Math.sin(phase) + n.harmonic * Math.sin(2 * phase);
      samples[first + i] += (envelope * wave) / (1 + n.harmonic);
    }
  }
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767);
  }
  return pcm;
}

function wav(pcm) {
  const data = pcm.length * 2;
  const buf = Buffer.alloc(HEADER_BYTES + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // format chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], HEADER_BYTES + i * 2);
  return buf;
}

/** Same header and length, and every sample within one step. */
function matches(actual, expected) {
  if (actual.length !== expected.length) return false;
  if (!actual.subarray(0, HEADER_BYTES).equals(expected.subarray(0, HEADER_BYTES))) return false;
  for (let i = HEADER_BYTES; i < expected.length; i += 2) {
    if (Math.abs(actual.readInt16LE(i) - expected.readInt16LE(i)) > 1) return false;
  }
  return true;
}

const check = process.argv.includes('--check');
const stale = [];
for (const [name, notes] of Object.entries(SOUNDS)) {
  const bytes = wav(render(notes));
  for (const dir of TARGETS) {
    const file = join(dir, `${name}.wav`);
    if (check) {
      if (!existsSync(file) || !matches(readFileSync(file), bytes)) stale.push(relative(root, file));
      continue;
    }
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, bytes);
    console.log(`wrote ${relative(root, file)} (${bytes.length} bytes)`);
  }
}
if (check) {
  if (stale.length > 0) {
    console.log(`alert sounds out of date: ${stale.join(', ')}; run "node scripts/make_sounds.mjs"`);
    process.exit(1);
  }
  console.log('alert sounds are current');
}
