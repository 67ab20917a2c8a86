// What a mosque may upload as its azaan: an MP3 or AAC (raw ADTS or in an MP4/M4A box) of at
// most 5 MB and 10 minutes. The kind is read from the bytes, never from the file's name or the
// type a browser claims, and the length is counted from the audio frames (or the MP4 movie
// header), so the admin app and the stack refuse exactly the same files.

export const MAX_RECORDING_BYTES = 5 * 1024 * 1024;
export const MAX_RECORDING_SECONDS = 600;

export type RecordingKind = 'mp3' | 'aac' | 'm4a';

export const RECORDING_CONTENT_TYPES: Readonly<Record<RecordingKind, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
});

export type RecordingCheck =
  | { ok: true; kind: RecordingKind; contentType: string; seconds: number }
  | { ok: false; reason: 'too_large' | 'not_audio' | 'too_long' | 'empty' };

// MPEG-1/2/2.5 layer III bitrates in kbit/s by index; index 0 (free) and 15 are refused.
const MP3_BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
const MP3_SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};
const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

interface Frame {
  length: number;
  samples: number;
  rate: number;
}

function mp3Frame(bytes: Uint8Array, at: number): Frame | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  // Only layer III is MP3; version 1 is reserved.
  if (version === 1 || layer !== 1) return null;
  const b2 = bytes[at + 2];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (rateIndex === 3) return null;
  const kbps = (version === 3 ? MP3_BITRATES_V1 : MP3_BITRATES_V2)[bitrateIndex];
  if (!kbps) return null;
  const rate = MP3_SAMPLE_RATES[version][rateIndex];
  const samples = version === 3 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor((samples / 8) * ((kbps * 1000) / rate)) + padding;
  return { length, samples, rate };
}

function adtsFrame(bytes: Uint8Array, at: number): Frame | null {
  if (at + 7 > bytes.length) return null;
  // 12 sync bits, then the layer, which ADTS always sets to 0.
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return null;
  const rateIndex = (bytes[at + 2] >> 2) & 0xf;
  const rate = ADTS_SAMPLE_RATES[rateIndex];
  if (!rate) return null;
  const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  if (length < 7) return null;
  const blocks = (bytes[at + 6] & 3) + 1;
  return { length, samples: 1024 * blocks, rate };
}

/**
 * Walks the frames from `start` and returns the seconds they hold, or null when fewer than two
 * frames follow one another (a stray sync word in other data is not a recording).
 */
function walkFrames(
  bytes: Uint8Array,
  start: number,
  read: (bytes: Uint8Array, at: number) => Frame | null,
): number | null {
  let at = start;
  let frames = 0;
  let seconds = 0;
  for (;;) {
    const frame = read(bytes, at);
    if (!frame || at + frame.length > bytes.length) break;
    frames += 1;
    seconds += frame.samples / frame.rate;
    at += frame.length;
  }
  // A recording of one frame is not one either; a tag after the last frame is fine.
  return frames >= 2 ? seconds : null;
}

function id3End(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  // The tag size is "syncsafe": 7 bits per byte.
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + (bytes[9] & 0x7f) + footer;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function boxType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
}

/** The movie length of an MP4 with an audio track, or null when it is not one. */
function mp4Seconds(bytes: Uint8Array): number | null {
  if (bytes.length < 16 || boxType(bytes, 0) !== 'ftyp') return null;
  let seconds: number | null = null;
  let audio = false;
  const walk = (from: number, to: number): void => {
    let at = from;
    while (at + 8 <= to) {
      const size = u32(bytes, at);
      const type = boxType(bytes, at);
      const end = size === 0 ? to : at + size;
      if (size !== 0 && size < 8) return;
      if (end > to) return;
      if (type === 'moov' || type === 'trak' || type === 'mdia') walk(at + 8, end);
      else if (type === 'mvhd' && at + 32 <= end) {
        const version = bytes[at + 8];
        const scaleAt = at + (version === 1 ? 28 : 20);
        const timescale = u32(bytes, scaleAt);
        const duration =
          version === 1
            ? u32(bytes, scaleAt + 4) * 2 ** 32 + u32(bytes, scaleAt + 8)
            : u32(bytes, scaleAt + 4);
        if (timescale > 0) seconds = duration / timescale;
      } else if (type === 'hdlr' && at + 20 <= end) {
        // The handler of an audio track is "soun"; a video file has none, or "vide" beside it.
        if (boxType(bytes, at + 12) === 'soun') audio = true;
      }
      at = end;
    }
  };
  walk(0, bytes.length);
  return audio ? seconds : null;
}

/** Checks an upload's bytes: kind, size and length. */
export function checkRecording(bytes: Uint8Array): RecordingCheck {
  if (bytes.length === 0) return { ok: false, reason: 'empty' };
  if (bytes.length > MAX_RECORDING_BYTES) return { ok: false, reason: 'too_large' };
  let kind: RecordingKind | null = null;
  let seconds: number | null = mp4Seconds(bytes);
  if (seconds !== null) kind = 'm4a';
  if (kind === null) {
    const start = id3End(bytes);
    seconds = walkFrames(bytes, start, mp3Frame);
    if (seconds !== null) kind = 'mp3';
    else {
      seconds = walkFrames(bytes, start, adtsFrame);
      if (seconds !== null) kind = 'aac';
    }
  }
  if (kind === null || seconds === null) return { ok: false, reason: 'not_audio' };
  if (seconds > MAX_RECORDING_SECONDS) return { ok: false, reason: 'too_long' };
  return { ok: true, kind, contentType: RECORDING_CONTENT_TYPES[kind], seconds };
}
