const BYTES_KEY = '$bytes';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Frames are JSON; byte arrays travel as standard base64 inside `{"$bytes": ...}`. */
export function encodeFrame(value: unknown): string {
  return JSON.stringify(value, function replacer(this: unknown, _key, v: unknown) {
    if (v instanceof Uint8Array) return { [BYTES_KEY]: toBase64(v) };
    return v;
  });
}

export function decodeFrame(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const record = v as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === 'string') {
        return fromBase64(record[BYTES_KEY]);
      }
    }
    return v;
  });
}

/** A deep copy through the frame codec, so in-process callers see exactly what the bridge would carry. */
export function roundTrip<T>(value: T): T {
  if (value === undefined) return value;
  return decodeFrame(encodeFrame(value)) as T;
}

export { toBase64, fromBase64 };
