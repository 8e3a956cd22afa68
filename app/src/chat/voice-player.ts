// The player of a voice message: play and pause, a position slider in seconds, and the length,
// found even for recordings that carry no length header (played to the end once, silently).

import { by_id } from "../shared/dom.ts";
import type { MessageRecord } from "./chat-records.ts";

export interface VoicePlayerHooks {
  /** Hands over the local address of the recording, fetching it the first time. */
  fetch(apply: (url: string) => void): void;
  duration(seconds: number): string;
  log(line: string): void;
}

/**
 * The length is learned from the audio element's own events, and a recording that reports an
 * infinite length is first sent to its end to find it. `#probing` marks that time, so that the
 * jump does not show up on the slider, the label or the play button.
 */
export class VoicePlayer {
  readonly #audio: HTMLAudioElement | null;
  readonly #play: HTMLElement | null;
  readonly #slider: HTMLInputElement | null;
  readonly #label: HTMLElement | null;
  /**
   * Whole seconds, 0 until the length is known; the bar stays at 0 percent until then, which also
   * avoids a division by zero.
   */
  #length = 0;
  #probing = false;
  #loaded = false;
  #disposed = false;

  constructor(
    key: string,
    readonly message: MessageRecord,
    private readonly hooks: VoicePlayerHooks,
  ) {
    this.#audio = by_id<HTMLAudioElement>(key + "_audio");
    this.#play = by_id(key + "_play");
    this.#slider = by_id<HTMLInputElement>(key + "_slider");
    this.#label = by_id(key + "_duration");
    if (!this.#audio) return;
    const audio = this.#audio;
    hooks.fetch((url) => {
      // The address may arrive after the player was disposed of; it is then dropped, so no
      // recording is loaded into a player no longer in use.
      if (this.#disposed) return;
      hooks.log("vocal msg => ID: " + message.chat_id + " - MSG ID: " + message.msg_id);
      audio.src = url;
      this.#loaded = true;
    });
    audio.addEventListener("loadedmetadata", () => this.#learn_length());
    audio.addEventListener("durationchange", () => this.#learn_length());
    audio.addEventListener("timeupdate", () => this.#paint());
    audio.addEventListener("ended", () => {
      // The far seek of a probe can itself reach the end, and that is not the end of a playback.
      if (this.#probing) return;
      this.#set_playing(false);
      if (this.#slider) this.#slider.value = "0";
      this.#paint_bar(0);
      if (this.#label) this.#label.textContent = hooks.duration(this.#length);
    });
    this.#play?.addEventListener("click", () => this.#toggle());
    this.#slider?.addEventListener("input", () => {
      const s = Number(this.#slider?.value ?? 0);
      if (Number.isFinite(s)) audio.currentTime = s;
      // The slider counts seconds, the bar percent: 15 of 60 seconds paints 25.
      this.#paint_bar(this.#length > 0 ? Math.round((s / this.#length) * 100) : 0);
    });
  }

  #learn_length(): void {
    const audio = this.#audio;
    if (!audio) return;
    if (audio.duration === Infinity && !this.#probing) {
      // MediaRecorder files carry no length: seeking far ahead makes the browser find it.
      this.#probing = true;
      audio.currentTime = 1e10;
      return;
    }
    if (Number.isFinite(audio.duration) && audio.duration > 0) {
      // At least 1, so a recording of 0.4 seconds, which rounds to 0, still gets a usable slider
      // and a length above zero.
      this.#length = Math.max(1, Math.round(audio.duration));
      if (this.#slider) this.#slider.max = String(this.#length);
      if (this.#probing) {
        this.#probing = false;
        // The probe left the position at the end, so it is put back for the first play.
        audio.currentTime = 0;
      }
      // During playback the label shows the current position, so the length is written only while
      // paused.
      if (this.#label && audio.paused) this.#label.textContent = this.hooks.duration(this.#length);
    }
  }

  #paint(): void {
    const audio = this.#audio;
    if (!audio || this.#probing) {
      // A position change during the probe is one more chance to read the length, besides the two
      // duration events.
      if (this.#probing) this.#learn_length();
      return;
    }
    const now = Math.floor(audio.currentTime);
    if (this.#label) this.#label.textContent = this.hooks.duration(now);
    if (this.#slider) this.#slider.value = String(now);
    this.#paint_bar(this.#length > 0 ? Math.round((now / this.#length) * 100) : 0);
  }

  #paint_bar(percent: number): void {
    // Rounding the length can push the ratio slightly over 100: position 10 in a recording of 9
    // seconds would give 111, so the value is clamped.
    this.#slider?.style.setProperty("--played", Math.min(100, Math.max(0, percent)) + "%");
  }

  #set_playing(on: boolean): void {
    this.#play?.setAttribute("aria-pressed", on ? "true" : "false");
    this.#play?.classList.toggle("chatVoicePlaying", on);
  }

  #toggle(): void {
    const audio = this.#audio;
    // Until the address has arrived there is nothing to play, so the press is ignored.
    if (!audio || !this.#loaded) return;
    if (audio.paused) {
      this.#set_playing(true);
      // The button changes at once and is set back if the browser refuses to play.
      audio.play().catch(() => this.#set_playing(false));
    } else {
      audio.pause();
      this.#set_playing(false);
    }
  }

  /** Whether the recording is playing (tests and the screen read it). */
  playing(): boolean {
    // Reads the audio element itself, not the button's look, which can be ahead of it.
    return !!this.#audio && !this.#audio.paused;
  }

  dispose(): void {
    this.#disposed = true;
    this.#audio?.pause();
  }
}
