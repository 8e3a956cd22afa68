// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { blob_to_base64 } from "./file-input.ts";
import { WebCamera } from "./camera-web.ts";
import { WebFilePicker } from "./file-picker-web.ts";

/** Answers the next file chooser the page opens: with files, or by closing it. */
function answer_chooser(files: File[] | "cancel") {
  // The list fills as the code under test clicks its inputs. It keeps them reachable after they
  // have left the document, so a test can still read their attributes.
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    if (files === "cancel") {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // The own property shadows the prototype's `files`, which a script cannot fill with a plain
    // array. It has to be in place before the event, because the change listener reads
    // `input.files` as soon as it runs.
    Object.defineProperty(this, "files", { value: files, configurable: true });
    this.dispatchEvent(new Event("change"));
  });
  return seen;
}

describe("file inputs", () => {
  afterEach(() => vi.restoreAllMocks());

  it("the camera asks for an image with the capture hint and gives its content as Base64", async () => {
    // The bytes ff d8 ff split into the six-bit groups 63, 61, 35 and 63, which Base64 writes as
    // `/9j/`.
    const seen = answer_chooser([new File([new Uint8Array([0xff, 0xd8, 0xff])], "p.jpg", { type: "image/jpeg" })]);
    expect(await new WebCamera().take_photo()).toEqual({ name: "p.jpg", mime: "image/jpeg", data: "/9j/" });
    expect(seen[0]?.accept).toBe("image/*");
    expect(seen[0]?.getAttribute("capture")).toBe("environment");
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("the file picker passes its filter and rejects a closed chooser", async () => {
    const seen = answer_chooser("cancel");
    await expect(new WebFilePicker().pick_file(".pdf")).rejects.toThrow(/nothing chosen/);
    expect(seen[0]?.accept).toBe(".pdf");
    expect(seen[0]?.hasAttribute("capture")).toBe(false);
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("Base64 of content larger than one chunk is exact", async () => {
    // 100,000 bytes make three chunks of 32,768 and a rest of 1,696. The factor 7 is odd, so the
    // pattern runs through all 256 byte values.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(await blob_to_base64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
  });
});
