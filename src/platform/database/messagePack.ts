import { decode, ExtensionCodec, encode } from '@msgpack/msgpack';

export interface ValueSerializer {
  serialize(value: unknown): Promise<Uint8Array>;
  deserialize(bytes: Uint8Array): Promise<unknown>;
}

const BLOB_EXTENSION = 0;
const FILE_EXTENSION = 1;

/** Stands where a Blob or File was while the value is encoded; the codec writes it as an extension. */
class BinaryMarker {
  constructor(
    readonly type: typeof BLOB_EXTENSION | typeof FILE_EXTENSION,
    readonly fields: Record<string, unknown>,
  ) {}
}

const definedFields = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

const codec = new ExtensionCodec();
for (const type of [BLOB_EXTENSION, FILE_EXTENSION] as const) {
  codec.register({
    type,
    encode: (input) =>
      input instanceof BinaryMarker && input.type === type ? encode(input.fields) : null,
    decode: (data) => {
      const fields = decode(data) as {
        data?: Uint8Array;
        type?: string;
        name?: string;
        lastModified?: number;
      };
      const parts = fields.data ? [fields.data as BlobPart] : [];
      return type === FILE_EXTENSION
        ? new File(
            parts,
            fields.name ?? '',
            definedFields({ type: fields.type, lastModified: fields.lastModified }),
          )
        : new Blob(parts, definedFields({ type: fields.type }));
    },
  });
}

const hasFile = typeof File !== 'undefined';
const hasBlob = typeof Blob !== 'undefined';

/** Plain containers are entered; Dates, views, typed arrays and other objects are kept as they are. */
const isContainer = (value: unknown): value is Record<string, unknown> | unknown[] => {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer)
    return false;
  return true;
};

type Pending = { readonly marker: BinaryMarker; readonly blob: Blob };

/**
 * A copy of the value in which every Blob and File is replaced by a marker, or the value itself
 * when it holds none. Markers get their bytes once all of them have been read.
 */
function replaceBinaries(value: unknown, found: Pending[]): unknown {
  if (hasBlob && value instanceof Blob) {
    const isFile = hasFile && value instanceof File;
    const marker = new BinaryMarker(
      isFile ? FILE_EXTENSION : BLOB_EXTENSION,
      isFile
        ? { name: value.name, type: value.type, lastModified: value.lastModified }
        : { type: value.type },
    );
    found.push({ marker, blob: value });
    return marker;
  }
  if (!isContainer(value)) return value;
  const before = found.length;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  for (const [key, member] of Object.entries(value)) {
    (copy as Record<string, unknown>)[key] = replaceBinaries(member, found);
  }
  return found.length === before ? value : copy;
}

/** MessagePack with Blobs (extension 0) and Files (extension 1) carried with their bytes. */
export function MessagePackSerializer(): ValueSerializer {
  return {
    async serialize(value) {
      const found: Pending[] = [];
      const prepared = replaceBinaries(value, found);
      await Promise.all(
        found.map(async ({ marker, blob }) => {
          marker.fields.data = new Uint8Array(await blob.arrayBuffer());
        }),
      );
      return encode(prepared, { extensionCodec: codec, ignoreUndefined: true });
    },
    async deserialize(bytes) {
      return decode(bytes, { extensionCodec: codec });
    },
  };
}

/** UTF-8 JSON text: the crypto middleware's serializer unless another is given. */
export const jsonSerializer: ValueSerializer = {
  serialize: async (value) => new TextEncoder().encode(JSON.stringify(value)),
  deserialize: async (bytes) => JSON.parse(new TextDecoder().decode(bytes)),
};
