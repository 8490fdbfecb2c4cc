// The bracketed frames of the watch protocol: [MM*ID*LLLL*CONTENT] or [MM*ID*SSSS*LLLL*CONTENT], where
// LLLL is the length of CONTENT in hex and CONTENT is a word and its comma-separated fields.

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const STAR = 0x2a; // *
const COMMA = 0x2c; // ,
const ESCAPE = 0x7d;
/** Escaped bytes of binary payloads: 7D 01 → 7D, 7D 02 → [, 7D 03 → ], 7D 04 → ",", 7D 05 → *. */
const ESCAPED = [ESCAPE, OPEN, CLOSE, COMMA, STAR];

const MAKER = /^[A-Za-z0-9]{2}$/;
const ID = /^\d{10,15}$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;
export const WORD = /^[A-Za-z0-9_]{1,32}$/;
/** What a field the service writes may hold: printable ASCII without the protocol's delimiters. */
const FIELD = /^[\x20-\x29\x2b\x2d-\x5a\x5c\x5e-\x7e]*$/;

export interface Frame {
  /** Two characters naming the maker; the answer uses the watch's own. */
  maker: string;
  /** The device id as the watch sent it (10 or 15 digits). */
  id: string;
  /** The sequence field of watches that send one (4 hex digits), else null; answers carry it back. */
  seq: string | null;
  word: string;
  /** The fields after the word, unescaped, one byte a character (text fields are ASCII). */
  fields: string[];
}

export type ReadEvent = { frame: Frame } | { malformed: string };

export interface ReaderLimits {
  /** The longest frame taken, brackets included; a longer one is dropped as malformed. */
  maxFrameBytes: number;
  /** Noise tolerated between frames before it counts as one malformed frame. */
  maxNoiseBytes: number;
}

/** Splits a byte stream into frames; keeps at most one unfinished frame between reads. */
export function createFrameReader(limits: ReaderLimits) {
  let partial: Buffer | null = null;
  let noise = 0;

  const addNoise = (n: number, events: ReadEvent[]) => {
    noise += n;
    while (noise > limits.maxNoiseBytes) {
      noise -= limits.maxNoiseBytes + 1;
      events.push({ malformed: 'noise between frames' });
    }
  };

  return {
    push(chunk: Buffer): ReadEvent[] {
      const events: ReadEvent[] = [];
      const data = partial ? Buffer.concat([partial, chunk]) : chunk;
      partial = null;
      let pos = 0;
      while (pos < data.length) {
        const start = data.indexOf(OPEN, pos);
        // What an over-long frame brings after its first bytes counts as noise, so an endless one is noticed.
        if (start < 0) {
          addNoise(data.length - pos, events);
          break;
        }
        if (start > pos) addNoise(start - pos, events);
        const close = data.indexOf(CLOSE, start + 1);
        const reopen = data.indexOf(OPEN, start + 1);
        if (reopen >= 0 && (close < 0 || reopen < close)) {
          events.push({ malformed: 'a frame without its closing bracket' });
          pos = reopen;
          continue;
        }
        if (close < 0) {
          if (data.length - start > limits.maxFrameBytes) {
            events.push({ malformed: 'an over-long frame' });
          } else {
            // A copy, so a large read is not kept alive by the few bytes of its last frame.
            partial = Buffer.from(data.subarray(start));
          }
          break;
        }
        if (close + 1 - start > limits.maxFrameBytes) events.push({ malformed: 'an over-long frame' });
        else {
          noise = 0;
          events.push(parseFrame(data.subarray(start + 1, close)));
        }
        pos = close + 1;
      }
      return events;
    },
    /** Bytes held for an unfinished frame. */
    buffered: () => partial?.length ?? 0,
  };
}

function splitOn(buf: Buffer, byte: number): Buffer[] {
  const parts: Buffer[] = [];
  let from = 0;
  for (;;) {
    const at = buf.indexOf(byte, from);
    if (at < 0) break;
    parts.push(buf.subarray(from, at));
    from = at + 1;
  }
  parts.push(buf.subarray(from));
  return parts;
}

/** The escaped bytes of a binary payload back as they were; null for an escape that means nothing. */
export function unescapeBytes(buf: Buffer): Buffer | null {
  if (!buf.includes(ESCAPE)) return buf;
  const out = Buffer.alloc(buf.length);
  let n = 0;
  for (let i = 0; i < buf.length; i++) {
    if (buf[i] !== ESCAPE) {
      out[n++] = buf[i]!;
      continue;
    }
    const code = buf[++i];
    if (code === undefined || code < 1 || code > ESCAPED.length) return null;
    out[n++] = ESCAPED[code - 1]!;
  }
  return out.subarray(0, n);
}

/** A binary payload escaped for a frame. */
export function escapeBytes(buf: Buffer): Buffer {
  const out: number[] = [];
  for (const b of buf) {
    const code = ESCAPED.indexOf(b);
    if (code < 0) out.push(b);
    else out.push(ESCAPE, code + 1);
  }
  return Buffer.from(out);
}

/** What lies between the brackets, as a frame or as the reason it is not one. */
export function parseFrame(inner: Buffer): ReadEvent {
  const parts = splitOn(inner, STAR);
  if (parts.length !== 4 && parts.length !== 5) return { malformed: 'a frame with the wrong number of parts' };
  const [maker, id] = [parts[0]!.toString('latin1'), parts[1]!.toString('latin1')];
  const seq = parts.length === 5 ? parts[2]!.toString('latin1') : null;
  const length = parts[parts.length - 2]!.toString('latin1');
  const content = parts[parts.length - 1]!;
  if (!MAKER.test(maker)) return { malformed: 'a frame without a maker' };
  if (!ID.test(id)) return { malformed: 'a frame without a device id' };
  if (seq !== null && !HEX4.test(seq)) return { malformed: 'a frame with a bad sequence field' };
  if (!HEX4.test(length)) return { malformed: 'a frame with a bad length field' };
  const fields = splitOn(content, COMMA);
  const unescaped = fields.map(unescapeBytes);
  if (unescaped.some((f) => f === null)) return { malformed: 'a frame with a bad escape' };
  // Vendors count the content as sent; some count it unescaped. Either is taken, nothing else.
  const declared = parseInt(length, 16);
  const plainLength = unescaped.reduce((n, f) => n + f!.length, fields.length - 1);
  if (declared !== content.length && declared !== plainLength) return { malformed: 'a frame whose length field is wrong' };
  const word = unescaped[0]!.toString('latin1');
  if (!WORD.test(word)) return { malformed: 'a frame without a message word' };
  return { frame: { maker, id, seq, word, fields: unescaped.slice(1).map((f) => f!.toString('latin1')) } };
}

/** Who a frame goes to: the watch's own maker, id and (if it sent one) sequence field. */
export type Addressee = Pick<Frame, 'maker' | 'id' | 'seq'>;

/**
 * A text frame to a watch. A field holding a delimiter or anything beyond printable ASCII is refused:
 * what the service writes can never become a second word or a second frame.
 */
export function encodeFrame(to: Addressee, word: string, fields: readonly string[] = []): Buffer {
  if (!WORD.test(word)) throw new Error('not a message word');
  for (const f of fields) if (!FIELD.test(f)) throw new Error(`a ${word} field holds a character a frame may not carry`);
  const content = [word, ...fields].join(',');
  if (content.length > 0xffff) throw new Error(`a ${word} frame is too long`);
  const length = content.length.toString(16).toUpperCase().padStart(4, '0');
  const head = to.seq === null ? [to.maker, to.id] : [to.maker, to.id, to.seq];
  return Buffer.from(`[${[...head, length, content].join('*')}]`, 'latin1');
}

/** A name or a message as the protocol carries text: UTF-16BE written as hex digits. */
export function utf16Hex(text: string): string {
  return Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();
}

/** The text of a UTF-16BE hex field (tests and simulated watches read names back with it). */
export function fromUtf16Hex(hex: string): string {
  return Buffer.from(hex, 'hex').swap16().toString('utf16le');
}
