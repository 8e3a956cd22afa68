// The in-app softphone's signalling: the PBX offers media descriptions on the event stream, the
// native WebRTC engine answers them, and the answers go back to the PBX by a REST command.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { UserAgentModule } from "../shared/module-slots.ts";
import { CallManagerEvents } from "../shared/events.ts";
import { parse_webrtc_offer } from "./call-events.ts";

/** What this module asks of the Controller. */
type UserAgentController = Pick<
  ControllerApi,
  | "get_my_user_id"
  | "get_user_id"
  | "interface"
  | "log"
  | "send_command_rest"
  | "subscribe_event"
  | "subscribe_user_event"
>;

export const ANSWER_TIMEOUT_MS = 2000;
const LOG = "UserAgent";

export class UserAgent implements UserAgentModule {
  /** True from a successful engine start until the link is stopped. */
  #link = false;
  /**
   * The end of the signalling steps still running. Offers, updates and stops are handled one after
   * the other in arrival order: an update that came while the first answer was still being made
   * would otherwise run on the same connection at once, and an update would find no link yet.
   */
  #tail: Promise<void> | null = null;

  constructor(
    private readonly c: UserAgentController,
    private readonly token: string,
    private readonly ext: string,
  ) {
    c.subscribe_event("19", (evt) => this.#on_signal(evt));
    c.subscribe_user_event(CallManagerEvents.STOP_WEBRTC, () => this.stop());
  }

  can_toggle_speaker(): boolean {
    return this.#link;
  }

  /** Ends the audio link; always passed to the engine, also when no link exists. */
  stop(): void {
    this.#serial(() => {
      this.#link = false;
      try {
        this.c.interface.plugins.Utils.stopWebRTC().catch(() => {});
      } catch {
        // no engine: nothing runs
      }
    });
  }

  /** Runs the step at once when nothing is running, else after the steps that came before it. */
  #serial(step: () => Promise<void> | void): void {
    const run = async (): Promise<void> => {
      try {
        await step();
      } catch (err) {
        this.c.log("WEBRTC => signalling step failed: " + String(err), LOG, 1);
      }
    };
    const next = this.#tail ? this.#tail.then(run) : run();
    this.#tail = next;
    void next.then(() => {
      if (this.#tail === next) this.#tail = null;
    });
  }

  #on_signal(evt: unknown): void {
    const offer = parse_webrtc_offer(evt);
    if (!offer) {
      this.c.log("WEBRTC => signalling event without an offer, ignored", LOG, 1);
      return;
    }
    switch (offer.msg_type) {
      case "offer":
        this.#serial(() => this.#engine("start", offer.sdp));
        break;
      case "offer_update":
        this.#serial(() => {
          // An update renegotiates a running link; it never opens one (nor the microphone).
          if (!this.#link) {
            this.c.log("WEBRTC => offer update without an audio link, refused", LOG, 1);
            return;
          }
          return this.#engine("refresh", offer.sdp);
        });
        break;
      case "disconnect":
        this.stop();
        break;
      default:
        this.c.log(`WEBRTC => unknown message type ${offer.msg_type}, ignored`, LOG, 1);
    }
  }

  #engine(kind: "start" | "refresh", sdp: string): Promise<void> {
    let answer: Promise<{ sdp: string }>;
    try {
      const utils = this.c.interface.plugins.Utils;
      answer = kind === "start" ? utils.startWebRTC({ sdp }) : utils.refreshWebRTC({ sdp });
    } catch (err) {
      answer = Promise.reject(err);
    }
    return answer.then(
      (reply) => {
        if (kind === "start") this.#link = true;
        this.#send_answer(typeof reply?.sdp === "string" ? reply.sdp : "");
      },
      () => this.c.log(`WEBRTC => engine ${kind} failed`, LOG, 1),
    );
  }

  #send_answer(sdp: string): void {
    const user_id = this.#user_id();
    this.c
      .send_command_rest({
        url: `entities/users/${encodeURIComponent(user_id)}/webrtc?`,
        method: "POST",
        timeout: ANSWER_TIMEOUT_MS,
        body: JSON.stringify({ msg_type: "answer", sdp }),
      })
      .catch(() => {});
  }

  #user_id(): string {
    const id = this.c.get_user_id(this.ext);
    return id !== undefined && id !== null && (id as unknown) !== false && String(id) !== "" ? String(id) : this.c.get_my_user_id();
  }
}
