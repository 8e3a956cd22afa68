// Shrinks a picture before upload: a wide picture is limited by width only, a tall or square one
// by height only, then it is re-encoded with its own MIME type at the given quality.

export interface Size {
  width: number;
  height: number;
}

const limit = (value: number | undefined, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

export function fit_size(width: number, height: number, max_width?: number, max_height?: number): Size {
  const max_w = limit(max_width, width);
  const max_h = limit(max_height, height);
  if (width > height) {
    if (width > max_w) return { width: max_w, height: Math.round((height * max_w) / width) };
  } else if (height > max_h) {
    return { width: Math.round((width * max_h) / height), height: max_h };
  }
  return { width, height };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number | undefined): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("image encoding failed"))), type, quality);
  });
}

/**
 * Resolves with a new file of the same name and type; rejects when the file is not a readable picture.
 * A browser that cannot write the file's own type (GIF, BMP, no type at all) writes PNG instead, which
 * would go out under the old name and type and lose a GIF's animation: such a file is kept unchanged.
 */
export async function reduce_image(file: File, max_width?: number, max_height?: number, quality?: number): Promise<File> {
  const decoded = await decode(file);
  try {
    const size = fit_size(decoded.width, decoded.height, max_width, max_height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no drawing context");
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await encode(canvas, file.type, quality);
    if (file.type === "" || blob.type !== file.type) return file;
    return new File([blob], file.name, { type: file.type });
  } finally {
    decoded.close();
  }
}
