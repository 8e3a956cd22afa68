// Voice messages recorded from the microphone: idle, recording, stopping; a second counter while
// recording; the recording handed over as "vocal_msg_<n>.mp3" of type "audio/mpeg-3".

export interface RecorderHooks {
  label(seconds: number): void;
  done(file: File): void;
  refused(): void;
}

export type RecorderState = "idle" | "recording" | "stopping";

export interface MediaDeps {
  get_user_media(): Promise<MediaStream>;
  create_recorder(stream: MediaStream): MediaRecorder;
  /**
   * Expected to be at least 0 and below 1, which gives the file name a number from 0 to 99.
   */
  random(): number;
}

const WEB_MEDIA: MediaDeps = {
  get_user_media: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  create_recorder: (stream) => new MediaRecorder(stream),
  random: () => Math.random(),
};

/** The name and type a voice message always travels with, whatever the recorder produced. */
export function voice_file(chunks: readonly Blob[], random: number): File {
  // With random at 0.427, Math.floor(42.7) gives "vocal_msg_42.mp3". The type is only a label: the
  // chunks are joined as they are, without conversion.
  return new File([...chunks], "vocal_msg_" + Math.floor(random * 100) + ".mp3", { type: "audio/mpeg-3" });
}

export class VoiceRecorder {
  #state: RecorderState = "idle";
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #ticker: ReturnType<typeof setInterval> | undefined;
  #seconds = 0;
  /**
   * Set by #finish before it stops the recorder and read by #stopped, since the last chunk arrives
   * only between the two.
   */
  #send_when_stopped = false;
  /**
   * Number of the current attempt. Callbacks keep the number they started with and compare it, so
   * a late one cannot act on a newer recording.
   */
  #session = 0;

  constructor(
    private readonly hooks: RecorderHooks,
    private readonly media: MediaDeps = WEB_MEDIA,
  ) {}

  state(): RecorderState {
    return this.#state;
  }

  active(): boolean {
    return this.#state !== "idle";
  }

  start(): void {
    if (this.#state !== "idle") return;
    this.#state = "recording";
    const session = ++this.#session;
    this.#chunks = [];
    this.#seconds = 0;
    this.media.get_user_media().then(
      (stream) => {
        // If the user cancelled while the permission prompt was open, the stream still arrives;
        // its tracks must be stopped here or the microphone would stay on.
        if (session !== this.#session || this.#state !== "recording") {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        this.#stream = stream;
        const recorder = this.media.create_recorder(stream);
        this.#recorder = recorder;
        recorder.ondataavailable = (e) => {
          if (e.data && e.data.size > 0) this.#chunks.push(e.data);
        };
        recorder.onstop = () => this.#stopped(session);
        recorder.start();
        // The count is raised before it is handed over, so the first label comes after one second
        // and shows 1.
        this.#ticker = setInterval(() => this.hooks.label(++this.#seconds), 1000);
      },
      () => {
        // The controls stay up; cancel brings the normal ones back.
        if (session === this.#session) this.hooks.refused();
      },
    );
  }

  cancel(): void {
    this.#finish(false);
  }

  send(): void {
    this.#finish(true);
  }

  #finish(send: boolean): void {
    if (this.#state === "idle") return;
    if (this.#ticker !== undefined) clearInterval(this.#ticker);
    this.#ticker = undefined;
    this.#send_when_stopped = send;
    const recorder = this.#recorder;
    // A running recorder ends asynchronously through onstop. Without one, as after a refusal or
    // before permission, no stop event will come, so the attempt ends here and its number is
    // retired.
    if (recorder && recorder.state !== "inactive") {
      this.#state = "stopping";
      recorder.stop();
    } else {
      this.#release();
      this.#state = "idle";
      this.#session++;
    }
  }

  #stopped(session: number): void {
    if (session !== this.#session) return;
    this.#release();
    const send = this.#send_when_stopped;
    const chunks = this.#chunks;
    this.#chunks = [];
    // Idle is set before the hook runs, so done may start a new recording at once.
    this.#state = "idle";
    if (send && chunks.length > 0) this.hooks.done(voice_file(chunks, this.media.random()));
  }

  #release(): void {
    for (const t of this.#stream?.getTracks() ?? []) t.stop();
    this.#stream = null;
    this.#recorder = null;
  }
}
