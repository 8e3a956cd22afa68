// Users' pictures: download of any user's picture, upload of the own one. An upload must be a
// PNG, JPEG, GIF or WebP picture (checked by its bytes) and is stored under a name made here.
import type { Feature, PbxContext, PbxRequest } from "../context.ts";
import { image_type } from "../files/image-type.ts";
import { read_upload } from "../files/upload.ts";
import { HttpError, not_found } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import type { UserState } from "../world/world.ts";
import { announce_avatar } from "./presence-state.ts";

/** The client reduces pictures to 256 x 256 before sending; this leaves ample room. */
export const AVATAR_LIMIT = 2 * 1024 * 1024;

const PICTURE_HEADERS = {
  "Cache-Control": "no-store",
  // A picture opened on its own runs nothing (an SVG could otherwise carry script).
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

async function download(ctx: PbxContext, rq: PbxRequest): Promise<Reply> {
  const u = ctx.world.user(rq.params["user_id"]!)!;
  const avatar = u.avatar;
  if (!avatar) throw not_found("this user has no picture");
  const bytes = avatar.kind === "seed" ? avatar.bytes : await ctx.files.read(avatar.name);
  if (!bytes) throw not_found("this user has no picture");
  return { status: 200, body: bytes, type: avatar.type, headers: PICTURE_HEADERS };
}

async function upload(ctx: PbxContext, rq: PbxRequest): Promise<Reply> {
  const { bytes, client_name } = await read_upload(rq, AVATAR_LIMIT);
  const type = image_type(bytes);
  if (!type) throw new HttpError(415, "the picture must be a PNG, JPEG, GIF or WebP image");
  const name = await ctx.files.save(bytes, client_name);
  await replace_avatar(ctx, rq.user, { kind: "file", name, type });
  return done();
}

/** Sets or removes (null) a user's picture and tells every user. */
export async function replace_avatar(ctx: PbxContext, u: UserState, next: UserState["avatar"]): Promise<void> {
  const old = u.avatar;
  u.avatar = next;
  u.record.has_avatar = next !== null;
  if (old?.kind === "file") await ctx.files.remove(old.name);
  announce_avatar(ctx, u);
}

export const avatars_feature: Feature = {
  name: "avatars",
  install(ctx) {
    ctx.pbx.add("GET", "entities/users/:user_id/avatar", (rq) => download(ctx, rq), { access: "any" });
    ctx.pbx.add("POST", "entities/users/:user_id/avatar", (rq) => upload(ctx, rq));
  },
};
