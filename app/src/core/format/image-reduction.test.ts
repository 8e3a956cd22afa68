// Re-encoding before upload: the encoder's own output type decides whether the new bytes can stand for the file.
import { afterEach, describe, expect, it, vi } from "vitest";
import { reduce_image } from "./image-reduction.ts";

/** A browser whose canvas writes only the types in `writable`, PNG for anything else. */
function fake_browser(writable: string[]): void {
  vi.stubGlobal("createImageBitmap", async () => ({ width: 40, height: 20, close: () => undefined }));
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: () => undefined }),
    toBlob(done: (blob: Blob) => void, type: string) {
      const out = writable.includes(type) ? type : "image/png";
      done(new Blob(["encoded as " + out], { type: out }));
    },
  };
  vi.stubGlobal("document", { createElement: () => canvas });
}

afterEach(() => vi.unstubAllGlobals());

describe("reduce_image", () => {
  it.each([
    ["photo.jpg", "image/jpeg", true],
    ["shot.png", "image/png", true],
    ["anim.gif", "image/gif", false],
    ["scan.bmp", "image/bmp", false],
    ["untyped.png", "", false],
  ])("%s (%s): re-encoded %s", async (name, type, reencoded) => {
    fake_browser(["image/jpeg", "image/png", "image/webp"]);
    const file = new File(["original bytes"], name, { type });
    const out = await reduce_image(file, undefined, undefined, 0.8);
    expect(out.name).toBe(name);
    expect(out.type).toBe(type);
    if (reencoded) {
      expect(out).not.toBe(file);
      expect(await out.text()).toBe("encoded as " + type);
    } else {
      expect(out).toBe(file);
      expect(await out.text()).toBe("original bytes");
    }
  });
});
