/*
 * Stores a car's transmission details inside its free-text notes, as a marked block at the end,
 * and separates the two again. Encoding first strips the block it finds, so saving again replaces
 * the details, and it adds no block when there is nothing to store. Decoding and stripping cut at
 * the same marker, so both give the same notes.
 */
import { encodeJson, jsonTextForm, readJsonTextOrNone } from '../../../core/json';
import { decodeBlockPayload, findNotesBlock, notesBlock } from './notes-block';

/** Car notes as stored, split into the user's notes and the transmission details. */
export interface CarTransmissionMetadata {
  readonly notes: string;
  readonly transmissionLayout: string;
  readonly pinionBrand: string;
  readonly crownBrand: string;
  readonly pinionPhotoPath: string | null;
  readonly crownPhotoPath: string | null;
}

export interface CarTransmissionFields {
  readonly transmissionLayout: string;
  readonly pinionBrand: string;
  readonly crownBrand: string;
  readonly pinionPhotoPath: string | null;
  readonly crownPhotoPath: string | null;
}

/**
 * Stored blocks are found by this exact text; with a different marker, blocks already saved would
 * show up as part of the notes.
 */
const MARKER = '\n[[ZARNIK_TRANSMISSION_V1:';
function textOf(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  return v === undefined || v === null ? '' : jsonTextForm(v, key);
}

/** Packs a car's transmission details at the end of its notes. Holds no state. */
export const CarTransmissionCodec = {
  encode(notes: string, t: CarTransmissionFields): string {
    const base = CarTransmissionCodec.strip(notes);
    const layout = t.transmissionLayout.trim();
    const pinionBrand = t.pinionBrand.trim();
    const crownBrand = t.crownBrand.trim();
    // Paths are not trimmed, unlike the texts, so a path of spaces counts as present and is stored
    // as it is.
    const noPath = (p: string | null) => p === null || p === '';
    if (
      layout === '' &&
      pinionBrand === '' &&
      crownBrand === '' &&
      noPath(t.pinionPhotoPath) &&
      noPath(t.crownPhotoPath)
    ) {
      return base;
    }
    const json = encodeJson({
      transmissionLayout: layout,
      pinionBrand,
      crownBrand,
      pinionPhotoPath: t.pinionPhotoPath,
      crownPhotoPath: t.crownPhotoPath,
    });
    return base + notesBlock(MARKER, json);
  },

  decode(stored: string): CarTransmissionMetadata {
    const block = findNotesBlock(stored, MARKER);
    // Notes without a block come back untouched, trailing blanks included.
    if (block === null) return withDefaults(stored);
    const notes = stored.slice(0, block.markerAt).trimEnd();
    // All fields are read inside one try, so a single bad value discards every detail: a
    // pinionPhotoPath of 5 also loses a good pinionBrand, while the notes survive.
    try {
      const map = decodeBlockPayload(block.payload);
      return {
        notes,
        transmissionLayout: textOf(map, 'transmissionLayout'),
        pinionBrand: textOf(map, 'pinionBrand'),
        crownBrand: textOf(map, 'crownBrand'),
        pinionPhotoPath: readJsonTextOrNone(map, 'pinionPhotoPath'),
        crownPhotoPath: readJsonTextOrNone(map, 'crownPhotoPath'),
      };
    } catch {
      return withDefaults(notes);
    }
  },

  /** The user's notes; a marker without a closing "]]" stays part of them. */
  strip(stored: string): string {
    const block = findNotesBlock(stored, MARKER);
    return block === null ? stored : stored.slice(0, block.markerAt).trimEnd();
  },
};

function withDefaults(notes: string): CarTransmissionMetadata {
  return {
    notes,
    transmissionLayout: '',
    pinionBrand: '',
    crownBrand: '',
    pinionPhotoPath: null,
    crownPhotoPath: null,
  };
}
