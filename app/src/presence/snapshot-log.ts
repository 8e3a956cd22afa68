// The log line of one user's presence: "SUBSCRIPTION EVENT" with his id, name and both codes.

import type { UserRecord } from "../shared/records/user.ts";
import { display_name } from "./directory.ts";

export function subscription_line(user: UserRecord): string {
  const chat = user.chat_status !== 0 ? "ON" : "OFF";
  return `SUBSCRIPTION EVENT => ID: ${String(user.id)} - USER: ${display_name(user)} - AV STATUS: ${String(user.av_status)} - CHAT STATUS: ${chat}`;
}
