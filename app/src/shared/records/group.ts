// A group of users as the synchronisation hands it out (the Groups module keeps the list).

export interface GroupRecord {
  id: string | number;
  name: string;
  is_broadcast: boolean;
  users: { id: string | number }[];
  [field: string]: unknown;
}
