/*
 * Checks the byte-level format of watch frames in both directions, without a network or service.
 * Chunks go into a frame reader, which returns an event for each good frame or malformed stretch
 * and keeps an unfinished frame until the next chunk. The writing side is compared with literal
 * frames and finally fed back to the reader.
 */
import { describe, expect, it } from 'vitest';
import { createFrameReader, encodeFrame, escapeBytes, fromUtf16Hex, utf16Hex, type ReadEvent } from '../src/gateway/codec';

/**
 * Small on purpose, so short literals can pass them. 64 bytes still hold the sample frames.
 */
const LIMITS = { maxFrameBytes: 64, maxNoiseBytes: 16 };
/**
 * One reader serves the chunks of a call, so a frame may span them, while separate calls share
 * nothing. Latin-1 turns each character into exactly one byte.
 */
const read = (chunks: (string | Buffer)[], limits = LIMITS): ReadEvent[] => {
  const reader = createFrameReader(limits);
  return chunks.flatMap((c) => reader.push(typeof c === 'string' ? Buffer.from(c, 'latin1') : c));
};
const frame = (word: string, fields: string[] = [], id = '8800000015', maker = '3G', seq: string | null = null) => ({
  frame: { maker, id, seq, word, fields },
});

const LK = '[3G*8800000015*0002*LK]';
/**
 * 000B is hex for the 11 bytes of `UD,060126,A`: word, commas and fields, without the brackets.
 */
const UD = '[SG*860000000000011*000B*UD,060126,A]';

describe('the frame reader', () => {
  // After a malformed stretch the reader must find the next good frame. An opening bracket inside
  // an unfinished frame starts a new one. A frame lacking its opening bracket is 22 bytes of
  // noise, over the 16 tolerated. In the split over-long case the first read already has 73 bytes;
  // the tail must be dropped without a second event.
  it.each<[string, (string | Buffer)[], ReadEvent[]]>([
    ['one frame', [LK], [frame('LK')]],
    ['a frame with fields and a 15-digit id', [UD], [frame('UD', ['060126', 'A'], '860000000000011', 'SG')]],
    ['a frame with a sequence field', ['[CS*8800000015*00A1*0006*LK,1,2]'], [frame('LK', ['1', '2'], '8800000015', 'CS', '00A1')]],
    ['several frames in one read', [LK + UD + LK], [frame('LK'), frame('UD', ['060126', 'A'], '860000000000011', 'SG'), frame('LK')]],
    ['noise between frames', ['\r\n' + LK + 'xx\n' + LK], [frame('LK'), frame('LK')]],
    ['noise past the tolerated amount', ['x'.repeat(17) + LK], [{ malformed: 'noise between frames' }, frame('LK')]],
    ['a wrong length', ['[3G*8800000015*0003*LK]', LK], [{ malformed: 'a frame whose length field is wrong' }, frame('LK')]],
    ['a length that is not hex', ['[3G*8800000015*00G2*LK]'], [{ malformed: 'a frame with a bad length field' }]],
    ['a missing closing bracket', ['[3G*8800000015*0002*LK' + LK], [{ malformed: 'a frame without its closing bracket' }, frame('LK')]],
    ['a missing opening bracket', ['3G*8800000015*0002*LK]' + LK], [{ malformed: 'noise between frames' }, frame('LK')]],
    ['an over-long frame, then the next', ['[3G*8800000015*0050*UD,' + '1'.repeat(80) + ']' + LK], [{ malformed: 'an over-long frame' }, frame('LK')]],
    [
      'an over-long frame across reads',
      ['[3G*8800000015*0050*UD,' + '1'.repeat(50), '1'.repeat(10) + ']', LK],
      [{ malformed: 'an over-long frame' }, frame('LK')],
    ],
    ['a frame without a maker', ['[3*8800000015*0002*LK]'], [{ malformed: 'a frame without a maker' }]],
    ['an id that is not digits', ["[3G*88'0000015*0002*LK]"], [{ malformed: 'a frame without a device id' }]],
    ['too few parts', ['[3G*8800000015*LK]'], [{ malformed: 'a frame with the wrong number of parts' }]],
    ['a word that is no word', ['[3G*8800000015*0003*L K]'], [{ malformed: 'a frame without a message word' }]],
    ['an unknown escape', [Buffer.from('[3G*8800000015*0005*TK,}\x09]', 'latin1')], [{ malformed: 'a frame with a bad escape' }]],
  ])('%s', (_label, chunks, events) => {
    expect(read(chunks)).toEqual(events);
  });

  it('takes a frame split across two reads at every position', () => {
    const text = UD + LK;
    // Cuts at 0 and at the full length are included, so an empty chunk must do no harm.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(read([text.slice(0, cut), text.slice(cut)]), `cut at ${cut}`).toEqual([frame('UD', ['060126', 'A'], '860000000000011', 'SG'), frame('LK')]);
    }
  });

  it('takes a frame that arrives a byte at a time', () => {
    expect(read([...UD].map((c) => c))).toEqual([frame('UD', ['060126', 'A'], '860000000000011', 'SG')]);
  });

  it('gives back the escaped bytes of a binary payload, with either length the vendors use', () => {
    // The five bytes with a meaning in the format, then a plain 0x41. Each of the five becomes
    // 0x7d plus a number from 1 to 5, so 6 bytes grow to 11.
    const payload = Buffer.from([0x7d, 0x5b, 0x5d, 0x2c, 0x2a, 0x41]);
    const escaped = escapeBytes(payload);
    expect(escaped).toEqual(Buffer.from([0x7d, 0x01, 0x7d, 0x02, 0x7d, 0x03, 0x7d, 0x04, 0x7d, 0x05, 0x41]));
    // The 3 is for `TK,`. The length may count escaped bytes (14, 000E) or original ones (9,
    // 0009), and both must be accepted.
    for (const length of [3 + escaped.length, 3 + payload.length]) {
      const bytes = Buffer.concat([Buffer.from(`[3G*8800000015*${length.toString(16).padStart(4, '0')}*TK,`), escaped, Buffer.from(']')]);
      expect(read([bytes])).toEqual([frame('TK', [payload.toString('latin1')])]);
    }
  });

  it('holds at most one unfinished frame', () => {
    const reader = createFrameReader(LIMITS);
    reader.push(Buffer.from(LK + LK + '[3G*88000'));
    // The two complete frames are gone from the buffer; only the 9 bytes of the third remain.
    expect(reader.buffered()).toBe('[3G*88000'.length);
    reader.push(Buffer.from('00015*0002*LK]'));
    expect(reader.buffered()).toBe(0);
  });
});

describe('frames to a watch', () => {
  it('answer in the form the watch used, with the length in hex', () => {
    expect(encodeFrame({ maker: '3G', id: '8800000015', seq: null }, 'LK').toString()).toBe(LK);
    // `UPLOAD,600` has 10 bytes, hence 000A. The sequence field goes between id and length.
    expect(encodeFrame({ maker: 'CS', id: '860000000000011', seq: '00A1' }, 'UPLOAD', ['600']).toString()).toBe('[CS*860000000000011*00A1*000A*UPLOAD,600]');
  });

  // Brackets, comma and asterisk would break the framing. Names are refused as well and have to go
  // through `utf16Hex` first.
  it.each([['13800138000]'], ['1,2'], ['a*b'], ['[x'], ['名字'], ['\n']])('refuse a field holding %j', (field) => {
    expect(() => encodeFrame({ maker: '3G', id: '8800000015', seq: null }, 'SOS', [field])).toThrow(/may not carry/);
  });

  it('carry names as UTF-16BE hex', () => {
    // Four hex digits per UTF-16 unit: 6797, 6653, and 0041 for the A.
    expect(utf16Hex('林晓A')).toBe('679766530041');
    expect(fromUtf16Hex(utf16Hex('社区服务站'))).toBe('社区服务站');
  });

  it('read back as they were written', () => {
    const written = encodeFrame({ maker: 'SG', id: '860000000000011', seq: null }, 'PHB', ['13800138000', utf16Hex('林晓')]);
    expect(read([written], { maxFrameBytes: 4096, maxNoiseBytes: 16 })).toEqual([frame('PHB', ['13800138000', '67976653'], '860000000000011', 'SG')]);
  });
});
