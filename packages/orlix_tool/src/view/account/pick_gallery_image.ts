/** A picture the user picked: its file name, and its bytes, already scaled to fit. */
export interface PickedImage {
  readonly path: string;
  readAsBytes(): Promise<Uint8Array>;
}

const ENCODED_TYPES: Readonly<Record<string, string>> = { 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/png': '.png' };

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

function asIs(file: File): PickedImage {
  return { path: file.name, readAsBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * A picture larger than the box comes back drawn smaller in a canvas, in its own format where the canvas can write
 * it, else as PNG (the name then carries the written format's extension). One the browser cannot decode comes as it is.
 */
async function fitted(file: File, maxWidth: number, maxHeight: number): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asIs(file);
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1) return asIs(file);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(bitmap.width * scale));
    canvas.height = Math.max(1, Math.floor(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return asIs(file);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = file.type in ENCODED_TYPES ? file.type : 'image/png';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
    if (!blob) return asIs(file);
    return { path: withExtension(file.name, ENCODED_TYPES[blob.type] ?? '.png'), readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

/**
 * Lets the user pick one picture, scaled down to fit `maxWidth` x `maxHeight` pixels; null when the user cancels.
 * Call it from the tap itself: the browser opens its file chooser only for a user's gesture.
 */
export function pickGalleryImage(maxWidth: number, maxHeight: number): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset['testid'] = 'gallery-picker';
    const finish = (file: File | null) => {
      input.remove();
      if (!file) resolve(null);
      else fitted(file, maxWidth, maxHeight).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
