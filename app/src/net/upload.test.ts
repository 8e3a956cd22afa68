// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Upload, is_image_name, type UploadRequestLike } from "./upload.ts";
import { net_controller } from "./net-test-fakes.ts";

const ROOT = "https://pbx.example:8443/restapi/v1/";
/**
 * Starts with an ampersand because the tested paths already carry a query that begins with the
 * attachment's name; the credentials are expected after it.
 */
const CREDS = "&token=tok&ext=201&domain=acme.it";

/**
 * Stands in for the browser's XMLHttpRequest. It sends nothing, only records what it is given, and
 * the test plays the server by calling answer, progress, abort or a handler directly.
 */
class FakeRequest implements UploadRequestLike {
  static all: FakeRequest[] = [];
  method = "";
  url = "";
  body: FormData | null = null;
  aborted = false;
  /**
   * Zero is also what a real request reports while no response has arrived, and it stays so here
   * after an error or an abort.
   */
  status = 0;
  statusText = "";
  readyState = 1;
  responseText = "";
  headers: Record<string, string> = {};
  onload: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onabort: ((ev: Event) => unknown) | null = null;
  upload = { onprogress: null as ((ev: ProgressEvent) => unknown) | null };
  constructor() {
    // The upload code constructs its requests itself, so registering each instance is how a test
    // gets hold of them, and how it can prove that none was made.
    FakeRequest.all.push(this);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    // The handler runs synchronously, after the fields are set, so code reading them inside it
    // sees the aborted state.
    this.onabort?.(new Event("abort"));
  }
  getResponseHeader(name: string): string | null {
    // Names are looked up in lower case because HTTP header names ignore case; answer() stores its
    // header under a lower-case key to match.
    return this.headers[name.toLowerCase()] ?? null;
  }
  /**
   * Completes the request with any HTTP status. A 500 also arrives through onload, as in a
   * browser, where onerror is kept for failures without a response. All fields are filled in
   * before the handler is called, since it may read them at once.
   */
  answer(status: number, text: string, type = "application/json"): void {
    this.status = status;
    this.statusText = status === 200 ? "OK" : "Internal Server Error";
    this.readyState = 4;
    this.responseText = text;
    this.headers["content-type"] = type;
    this.onload?.(new Event("load"));
  }
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  sent_file(): File {
    // Reads the file from the form field "attachment". The cast hides the case of nothing sent, so
    // call it only after started() has returned a request.
    return this.body?.get("attachment") as File;
  }
}

function make() {
  const c = net_controller();
  const upload = new Upload(c, "tok", "201", "pbx.example:8443", "acme.it", { XMLHttpRequest: FakeRequest });
  return { c, upload };
}

/** Lets the resize step and the request start. */
const started = async () => {
  // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so
  // time-based values in the log can still be compared with Date.now().
  await vi.advanceTimersByTimeAsync(0);
  const r = FakeRequest.all.at(-1);
  if (!r) throw new Error("no request was sent");
  return r;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 11, 5, 10, 0, 0));
  // The list is static and shared by all tests in the file. Without this reset, started() could
  // return a request left over from an earlier test, and the checks for no requests would fail.
  FakeRequest.all = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("image names", () => {
  // The cases pin down that the last extension decides, in any letter case: "archive.jpg.zip" is
  // not an image, and neither is "jpg", which has no dot.
  it.each([
    ["photo.jpg", true],
    ["photo.JpG", true],
    ["a.b.webp", true],
    ["scan.BMP", true],
    ["notes.txt", false],
    ["jpg", false],
    ["archive.jpg.zip", false],
  ])("%s is an image: %s", (name, image) => {
    expect(is_image_name(name)).toBe(image);
  });
});

describe("chat files", () => {
  // The ampersand in the second name must become %26, or it would split the query. An av_type of 0
  // adds no parameter, while 1 adds one after the attachment.
  it.each([
    ["my photo.JPG", "image/jpeg", 0, "?attachment=my%20photo.JPG", true],
    ["notes & plans.txt", "text/plain", 0, "?attachment=notes%20%26%20plans.txt", false],
    ["vocal_msg_42.mp3", "audio/mpeg-3", 1, "?attachment=vocal_msg_42.mp3&av_type=1", false],
  ])("sends %s to the chat's messages", async (name, type, av_type, query, resized) => {
    const { c, upload } = make();
    const file = new File(["original"], name, { type });
    void upload.upload_chat_file(file, "12", av_type);
    const r = await started();
    expect(r.method).toBe("POST");
    expect(r.url).toBe(ROOT + "entities/users/7/chats/12/messages" + query + CREDS);
    // The name must survive the resize step too: the picture's content is replaced by the
    // reducer's output, but the chat still receives the original file name.
    expect(r.sent_file().name).toBe(name);
    expect(await r.sent_file().text()).toBe(resized ? "resized" : "original");
    // Chat pictures are re-encoded at quality 0.8 with no width or height given, unlike avatars,
    // which are fitted to a box. Other files must not reach the reducer at all.
    expect(c.reduced.map((x) => [x.width, x.height, x.quality])).toEqual(resized ? [[undefined, undefined, 0.8]] : []);
  });

  it("sends a picture unchanged when it cannot be re-encoded", async () => {
    const { c, upload } = make();
    // For chat files a failed re-encoding is not fatal and the original bytes go out. Avatars
    // behave the opposite way and are not sent.
    c.options.reduce_image = () => Promise.reject(new Error("cannot decode"));
    void upload.upload_chat_file(new File(["raw"], "x.png", { type: "image/png" }), "12", 0);
    const r = await started();
    expect(await r.sent_file().text()).toBe("raw");
  });

  it("reports progress as a percentage only while the total is known, and the parsed reply", async () => {
    const { c, upload } = make();
    const progress: number[] = [];
    const done: unknown[] = [];
    const handles: Array<{ abort(): void }> = [];
    const result = upload.upload_chat_file(
      new File(["x"], "a.txt"),
      "12",
      0,
      (reply: unknown) => done.push(reply),
      (p: number) => progress.push(p),
      (h: { abort(): void }) => handles.push(h),
    );
    const r = await started();
    expect(handles).toEqual([r]);
    r.progress(1, 3);
    // With an unknown total no percentage can be worked out, so this report must be skipped. Only
    // 1 of 3 and 3 of 3 come through, as 33.3 and 100.
    r.progress(5, 0, false);
    r.progress(3, 3);
    expect(progress).toEqual([100 / 3, 100]);
    r.answer(200, '{"msg_id":"m9"}');
    // Checked without awaiting, so the callback must run during answer() itself; the promise then
    // yields the same parsed reply.
    expect(done).toEqual([{ msg_id: "m9" }]);
    await expect(result).resolves.toEqual({ msg_id: "m9" });
    // The clock has not moved since the upload began, so the current time equals the request id,
    // which both the sent and the received block must show. The logged command also ends before
    // the credentials.
    const id = String(Date.now());
    expect(c.logs.filter((l) => l.context === "Upload.upload").map((l) => l.message)).toEqual([
      "*********** SENT COMMAND ***********",
      "cmd: entities/users/7/chats/12/messages?attachment=a.txt",
      "req_id: " + id,
      "************************************",
      "******** RECEIVED  RESPONSE ********",
      "cmd: entities/users/7/chats/12/messages?attachment=a.txt",
      "req_id: " + id,
      "************************************",
    ]);
  });

  // From a JSON reply only the error text is logged, while a reply of another type is logged
  // whole.
  it.each([
    ["a JSON error", '{"error":"quota exceeded"}', "application/json", "quota exceeded"],
    ["an HTML page", "<h1>oops</h1>", "text/html", "<h1>oops</h1>"],
  ])("logs a failure with %s and does not call back", async (_name, text, type, server) => {
    const { c, upload } = make();
    const done: unknown[] = [];
    const result = upload.upload_chat_file(new File(["x"], "a.txt"), "12", 0, (r: unknown) => done.push(r));
    const r = await started();
    r.answer(500, text, type);
    // The server did answer, so the failure counts as sent and not as a lost connection.
    await expect(result).rejects.toMatchObject({ sent: true, no_connection: false });
    expect(done).toEqual([]);
    expect(c.logged()).toEqual(
      expect.arrayContaining([
        "HTTPS ERR READY STATE:   4",
        "HTTPS ERR STATUS CODE:   500",
        "HTTPS ERR STATUS:        error",
        "HTTPS ERR TEXT:          Internal Server Error",
        "SERVER RESPONSE:         " + server,
      ]),
    );
    // A failed upload is not repeated: there is still just the one request.
    expect(FakeRequest.all).toHaveLength(1);
  });

  // Both endings leave the status at 0, so the status alone cannot tell them apart. Only the error
  // event may be reported as no connection; a cancel is the user's own doing.
  it.each([
    ["a network error that never reached the PBX", (r: FakeRequest) => r.onerror?.(new Event("error")), true],
    ["a cancel", (r: FakeRequest) => r.abort(), false],
  ])("tells whether %s is a failure of no connection", async (_name, end, no_connection) => {
    const { upload } = make();
    const result = upload.upload_chat_file(new File(["x"], "a.txt"), "12", 0);
    end(await started());
    await expect(result).rejects.toMatchObject({ no_connection });
  });

  it("can be cancelled through the handle it gives", async () => {
    const { upload } = make();
    const done: unknown[] = [];
    let handle: { abort(): void } | undefined;
    // The undefined fills the place of the progress callback, which is optional, so that the
    // handle callback lands in the last position.
    void upload.upload_chat_file(new File(["x"], "a.txt"), "12", 0, (r: unknown) => done.push(r), undefined, (h: { abort(): void }) => (handle = h));
    const r = await started();
    handle?.abort();
    expect(r.aborted).toBe(true);
    expect(done).toEqual([]);
  });

  it("sends nothing when given no file", async () => {
    const { upload } = make();
    // The cast gets past the type check to imitate a caller without a file. The refusal must come
    // as a rejected promise, not as an exception thrown by the call.
    await expect(upload.upload_chat_file(undefined as unknown as File, "12", 0)).rejects.toBeDefined();
    expect(FakeRequest.all).toEqual([]);
  });
});

describe("pictures", () => {
  // The small functions give both methods the same shape, so one test body can cover them although
  // only the group picture needs a chat id.
  it.each([
    ["group", (u: Upload, f: File) => u.upload_chat_group_avatar(f, "12"), "entities/users/7/chats/12/avatar?attachment=me%20too.png"],
    ["user", (u: Upload, f: File) => u.upload_user_avatar(f), "entities/users/7/avatar?attachment=me%20too.png"],
  ])("the %s picture is reduced to fit 256 x 256 and sent", async (_n, send, path) => {
    const { c, upload } = make();
    const file = new File(["big"], "me too.png", { type: "image/png" });
    void send(upload, file);
    const r = await started();
    expect(r.url).toBe(ROOT + path + CREDS);
    // The reducer must receive the very size and quality listed, and the original file; the last
    // check then shows that its output, not the original, is what was sent.
    expect(c.reduced).toEqual([{ file, width: 256, height: 256, quality: 0.8 }]);
    expect(await r.sent_file().text()).toBe("resized");
  });

  it("sends no picture that cannot be decoded", async () => {
    const { c, upload } = make();
    c.options.reduce_image = () => Promise.reject(new Error("cannot decode"));
    // The decoder's own error reaches the caller, no request is created, and the log records that
    // nothing was sent.
    await expect(upload.upload_user_avatar(new File(["?"], "x.png"))).rejects.toThrow("cannot decode");
    expect(FakeRequest.all).toEqual([]);
    expect(c.logged().some((m) => m.startsWith("Upload not sent: "))).toBe(true);
  });
});
