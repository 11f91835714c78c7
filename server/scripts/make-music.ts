/**
 * Synthesises the demo's background music (a soft music-box tune over a warm pad, about 20 s) into
 * `static/files/file/bgm.wav`: `npx tsx scripts/make-music.ts`. Our own tune, so no artwork is borrowed.
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 11_025
const BEAT = 0.4 // seconds per eighth note, 75 bpm
const out = join(dirname(fileURLToPath(import.meta.url)), '../static/files/file/bgm.wav')

const hz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12)

// C major pentatonic phrases, one note per eighth (null rests), four bars of eight.
const melody: (number | null)[] = [
  72,
  76,
  79,
  76,
  81,
  79,
  76,
  null,
  74,
  76,
  79,
  84,
  81,
  79,
  76,
  74,
  72,
  76,
  79,
  81,
  84,
  81,
  79,
  76,
  74,
  79,
  76,
  74,
  72,
  null,
  67,
  null,
  72,
  76,
  79,
  76,
  81,
  79,
  84,
  null,
  86,
  84,
  81,
  79,
  76,
  79,
  72,
  null,
]
// One chord per bar: C, Am, F, G, C, G.
const chords = [
  [48, 55, 64],
  [45, 52, 60],
  [41, 48, 57],
  [43, 50, 59],
  [48, 55, 64],
  [43, 50, 62],
]

const seconds = melody.length * BEAT + 2
const samples = new Float64Array(Math.ceil(seconds * RATE))

function addBell(start: number, freq: number, gain: number): void {
  const from = Math.floor(start * RATE)
  const length = Math.floor(2.2 * RATE)
  for (let i = 0; i < length && from + i < samples.length; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.005)
    const tone =
      Math.sin(2 * Math.PI * freq * t) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 6) +
      0.1 * Math.sin(2 * Math.PI * freq * 3.01 * t) * Math.exp(-t * 9)
    samples[from + i] += gain * attack * Math.exp(-t * 2.6) * tone
  }
}

function addPad(start: number, duration: number, notes: number[], gain: number): void {
  const from = Math.floor(start * RATE)
  const length = Math.floor(duration * RATE)
  for (let i = 0; i < length && from + i < samples.length; i++) {
    const t = i / RATE
    const swell = Math.sin((Math.PI * i) / length) ** 2
    let v = 0
    for (const n of notes) v += Math.sin(2 * Math.PI * hz(n) * t) + 0.2 * Math.sin(2 * Math.PI * hz(n) * 1.003 * t)
    samples[from + i] += (gain * swell * v) / notes.length
  }
}

melody.forEach((note, i) => {
  if (note !== null) addBell(i * BEAT, hz(note), i % 8 === 0 ? 0.32 : 0.24)
})
chords.forEach((chord, bar) => addPad(bar * 8 * BEAT, 8 * BEAT + 0.6, chord, 0.16))

// Fade in and out, then normalise to leave headroom.
const fade = Math.floor(1.2 * RATE)
for (let i = 0; i < fade; i++) {
  samples[i] *= i / fade
  samples[samples.length - 1 - i] *= i / fade
}
const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
const pcm = Buffer.alloc(samples.length * 2)
samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2))

const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + pcm.length, 4)
header.write('WAVEfmt ', 8)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(pcm.length, 40)
writeFileSync(out, Buffer.concat([header, pcm]))
console.log(`${out}: ${seconds.toFixed(1)} s, ${((44 + pcm.length) / 1024).toFixed(0)} KB`)
