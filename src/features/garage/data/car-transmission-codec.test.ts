/*
 * Checks how transmission details are packed into a car's notes and read back. The expected stored
 * text is put together here from the marker, the encoded JSON and the closing brackets, so a
 * change of format shows up as a failure. Other cases cover re-encoding, damaged blocks and a
 * marker that is never closed.
 */
import { describe, expect, it } from 'vitest';
import { base64Url } from '../../../core/encoding';
import { CarTransmissionCodec } from './car-transmission-codec';

/**
 * Repeated here instead of imported, so altering the codec's marker breaks these tests.
 */
const MARKER = '\n[[ZARNIK_TRANSMISSION_V1:';
const none = {
  transmissionLayout: '',
  pinionBrand: '',
  crownBrand: '',
  pinionPhotoPath: null,
  crownPhotoPath: null,
};
const block = (json: string) => `${MARKER}${base64Url.encodeText(json)}]]`;

describe('CarTransmissionCodec', () => {
  it('writes no block when every field is empty', () => {
    // A layout of spaces and an empty path both count as empty. The notes keep their outer spaces
    // because strip trims only when it finds a block.
    expect(
      CarTransmissionCodec.encode('  mis notas  ', {
        ...none,
        transmissionLayout: '   ',
        pinionPhotoPath: '',
      }),
    ).toBe('  mis notas  ');
  });

  it('writes the exact block: trimmed texts, paths unchanged, keys in order', () => {
    const stored = CarTransmissionCodec.encode('notas', {
      ...none,
      transmissionLayout: ' anglewinder ',
      pinionPhotoPath: 'p/ñ.jpg',
    });
    expect(stored).toBe(
      'notas' +
        block(
          '{"transmissionLayout":"anglewinder","pinionBrand":"","crownBrand":"","pinionPhotoPath":"p/ñ.jpg","crownPhotoPath":null}',
        ),
    );
  });

  it('round-trips every field and trims the notes before the block', () => {
    const t = {
      transmissionLayout: 'inline',
      pinionBrand: 'Slot.it',
      crownBrand: 'NSR 😀',
      pinionPhotoPath: 'a.jpg',
      crownPhotoPath: 'b.jpg',
    };
    const stored = CarTransmissionCodec.encode('notas  \n', t);
    // The trailing blanks are still in the stored text; decode drops them when it cuts at the
    // marker. Without a block, as in the next check, they stay.
    expect(CarTransmissionCodec.decode(stored)).toEqual({ notes: 'notas', ...t });
    expect(CarTransmissionCodec.decode('notas  \n')).toEqual({ notes: 'notas  \n', ...none });
  });

  it('replaces an old block on re-encoding and reads only the last block', () => {
    const first = CarTransmissionCodec.encode('n', { ...none, pinionBrand: 'A' });
    const second = CarTransmissionCodec.encode(first, { ...none, pinionBrand: 'B' });
    // Two pieces after the split mean exactly one marker.
    expect(second.split(MARKER)).toHaveLength(2);
    expect(CarTransmissionCodec.decode(second).pinionBrand).toBe('B');
    // An earlier block pasted into the notes stays text.
    const twice = first + block('{"pinionBrand":"C"}');
    expect(CarTransmissionCodec.decode(twice)).toMatchObject({ notes: first, pinionBrand: 'C' });
  });

  // The rows fail at successive stages: base64, UTF-8, JSON, the top-level shape, and last the
  // kind of a single field.
  it.each([
    ['bad base64', `n  ${MARKER}***]]`],
    ['bad UTF-8', `n  ${MARKER}${base64Url.encode(new Uint8Array([0xff, 0xfe]))}]]`],
    ['bad JSON', `n  ${block('{nope')}`],
    ['not an object', `n  ${block('[1]')}`],
    ['photo path of wrong kind', `n  ${block('{"pinionPhotoPath":5}')}`],
  ])('reads a damaged block (%s) as the notes before the marker', (_label, stored) => {
    expect(CarTransmissionCodec.decode(stored)).toEqual({ notes: 'n', ...none });
    expect(CarTransmissionCodec.strip(stored)).toBe('n');
  });

  it('keeps a marker without "]]" as part of the notes; texts read leniently', () => {
    const open = `n${MARKER}abc`;
    expect(CarTransmissionCodec.decode(open)).toEqual({ notes: open, ...none });
    expect(CarTransmissionCodec.strip(open)).toBe(open);
    // Numbers and booleans become text, null becomes empty, and whatever follows the closing
    // brackets is dropped.
    expect(
      CarTransmissionCodec.decode(
        `n${block('{"pinionBrand":12,"crownBrand":true,"transmissionLayout":null}')}trailing`,
      ),
    ).toEqual({
      ...none,
      notes: 'n',
      pinionBrand: '12',
      crownBrand: 'true',
    });
  });
});
