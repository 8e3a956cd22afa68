// The softphone's side of the demo PBX: audio links that follow the calls on the users' softphone
// devices, the answer request, offers held for streams that open later, and scenario actions
// that offer, renegotiate or end a user's audio link without a call.
import * as v from "valibot";
import { calls_of } from "../calls/calls-feature.ts";
import type { Feature, PbxContext } from "../context.ts";
import { read_json } from "../http/body.ts";
import { HttpError, bad_request, not_found } from "../http/errors.ts";
import { done } from "../http/reply.ts";
import { UserIdParam } from "../scenario/registry.ts";
import { SoftphoneCallMedia } from "./call-media.ts";
import { SoftphoneLinks, type FrameSource } from "./links.ts";
import { AnswerBody } from "./signalling.ts";

/** The last answer each user posted, for the scenario API: what a test reads back. */
export interface AnswerRecord {
  user_id: number;
  sdp: string;
  result: "applied" | "no_offer" | "refused";
  at: string;
}

export interface Softphone {
  links: SoftphoneLinks;
  answers: Map<number, AnswerRecord>;
  /** By connection, what the far party plays instead of the tone (the history's voicemail calls). */
  sources: Map<string, FrameSource>;
}

const by_context = new WeakMap<PbxContext, Softphone>();

/** The softphone links of a running server (the call engine opens and closes them). */
export function softphone_of(ctx: PbxContext): Softphone {
  let sp = by_context.get(ctx);
  if (!sp) {
    sp = {
      links: new SoftphoneLinks({
        send: (user_id, evt) => ctx.hub.push_event(user_id, evt),
        has_stream: (user_id) => ctx.hub.count(user_id) > 0,
        log: (line) => ctx.log(line),
        report: (e) => ctx.report(e),
      }),
      answers: new Map(),
      sources: new Map(),
    };
    by_context.set(ctx, sp);
  }
  return sp;
}

const UserOnly = v.object({ user_id: UserIdParam });
const OfferParams = v.object({
  user_id: UserIdParam,
  call_id: v.optional(v.pipe(v.string(), v.regex(/^[\w.-]{1,64}$/)), "demo"),
});

export const softphone_feature: Feature = {
  name: "softphone",
  install(ctx) {
    const sp = softphone_of(ctx);
    const { links, answers, sources } = sp;

    ctx.pbx.add("POST", "entities/users/:user_id/webrtc", async (rq) => {
      const body = await read_json(rq.req, AnswerBody);
      const user_id = rq.user.record.id;
      const at = new Date().toISOString();
      let result: AnswerRecord["result"];
      try {
        result = await links.answer(user_id, body.sdp);
      } catch (e) {
        answers.set(user_id, { user_id, sdp: body.sdp, result: "refused", at });
        throw bad_request(`the answer was refused: ${e instanceof Error ? e.message : String(e)}`);
      }
      answers.set(user_id, { user_id, sdp: body.sdp, result, at });
      if (result === "no_offer") throw new HttpError(409, "no offer is waiting for an answer");
      return done();
    });

    // An offer made while the user had no open stream (the app in the background) is not lost,
    // and an app that lost its engine (a reload during the call) gets the link offered anew.
    ctx.hub.on_open((client) => links.stream_opened(client.user_id, (evt) => client.send(evt)));

    // The call engine (installed before this feature) says which legs the softphone carries.
    const media = new SoftphoneCallMedia(links, (e) => ctx.report(e), (com_id) => sources.get(com_id));
    calls_of(ctx)?.engine.listen(media);

    ctx.world.on_reset(() => {
      media.clear();
      links.close_all();
      answers.clear();
    });

    const user = (id: number) => {
      if (!ctx.world.user(id)) throw not_found(`unknown user ${id}`);
      return id;
    };

    ctx.scenario.register({
      name: "softphone/offer",
      label: "Softphone: offer an audio link with a tone",
      description: "Opens the user's softphone audio link outside any call: the PBX offers, the far party is a tone.",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: OfferParams,
      run: async (p) => {
        await links.open(user(p.user_id), p.call_id);
        return { offered: true };
      },
    });
    ctx.scenario.register({
      name: "softphone/update",
      label: "Softphone: renegotiate the audio link",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: UserOnly,
      run: async (p) => ({ offered: await links.renegotiate(user(p.user_id)) }),
    });
    ctx.scenario.register({
      name: "softphone/hangup",
      label: "Softphone: end the audio link",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: UserOnly,
      run: (p) => ({ closed: links.close(user(p.user_id)) }),
    });
    ctx.scenario.register({
      name: "softphone/state",
      label: "Softphone: links and last answers",
      params: v.object({}),
      run: () => ({ links: links.describe(), answers: [...answers.values()] }),
    });
  },
};
