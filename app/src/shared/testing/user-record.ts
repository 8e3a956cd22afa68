// A directory user for module tests: every field of the record with a plain default, the ones a
// test cares about given.
import type { UserRecord } from "../records/user.ts";

export function user_record(fields: Partial<UserRecord> & Pick<UserRecord, "id" | "extension" | "name">): UserRecord {
  return {
    surname: "",
    email: "",
    phrase: "",
    level: 1,
    department_id: 1,
    has_avatar: false,
    av_status: 2,
    chat_status: 0,
    numoffice: "",
    nummobile: "",
    numhome: "",
    numfax: "",
    color: "",
    department_name: "",
    ...fields,
  };
}
