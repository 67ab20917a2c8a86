// The upload check against files made by ffmpeg, with the lengths ffprobe reports for them as
// the reference (the bundled demo tones too), and files that must not pass as recordings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkRecording, MAX_RECORDING_BYTES } from './audioFile';

const sample = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, 'recordingSamples', name)));
const asset = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '..', '..', 'assets', 'audio', name)));

/** MPEG-2 layer III frames, 8 kbit/s at 22.05 kHz: 26 bytes and 576 samples each. */
function mp3Frames(count: number): Uint8Array {
  const frame = new Uint8Array(26);
  frame.set([0xff, 0xf3, 0x10, 0xc4]);
  const bytes = new Uint8Array(frame.length * count);
  for (let i = 0; i < count; i += 1) bytes.set(frame, i * frame.length);
  return bytes;
}

describe('checkRecording', () => {
  it.each([
    ['tone.mp3 (with an ID3 tag)', sample('tone.mp3'), 'mp3', 'audio/mpeg', 3.056],
    ['tone.aac (ADTS)', sample('tone.aac'), 'aac', 'audio/aac', 3.059],
    ['tone.m4a', sample('tone.m4a'), 'm4a', 'audio/mp4', 3.0],
    ['the demo tone', asset('azaan.mp3'), 'mp3', 'audio/mpeg', 21.342],
    ['the Fajr demo tone', asset('fajr_azaan.mp3'), 'mp3', 'audio/mpeg', 26.07],
  ])('takes %s with its length', (_name, bytes, kind, contentType, seconds) => {
    const check = checkRecording(bytes);
    expect(check).toMatchObject({ ok: true, kind, contentType });
    if (check.ok) expect(Math.abs(check.seconds - seconds)).toBeLessThan(0.1);
  });

  it.each([
    ['a video without sound', sample('video.mp4'), 'not_audio'],
    ['a WAV file', asset('azaan_notify.wav'), 'not_audio'],
    ['a text file', new TextEncoder().encode('{"name":"azaan.mp3"}'), 'not_audio'],
    ['one lone frame header', mp3Frames(1), 'not_audio'],
    ['an ID3 tag with nothing after it', sample('tone.mp3').subarray(0, 64), 'not_audio'],
    ['an empty file', new Uint8Array(0), 'empty'],
    ['more than 5 MB', new Uint8Array(MAX_RECORDING_BYTES + 1).fill(0xff), 'too_large'],
    // 23 100 frames of 576 samples at 22.05 kHz: 603 s, in 600 kB.
    ['more than ten minutes', mp3Frames(23_100), 'too_long'],
  ])('refuses %s', (_name, bytes, reason) => {
    expect(checkRecording(bytes)).toEqual({ ok: false, reason });
  });
});
