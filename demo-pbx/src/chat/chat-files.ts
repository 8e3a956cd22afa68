// Attachments and group pictures of the chats: uploads go to the server's storage folder under a
// name made there; the seed's files are kept in memory under names of the same form. The type of
// each file is read from its bytes once, when it arrives.
import type { FileStore } from "../files/storage.ts";
import { attachment_type } from "./attachment-type.ts";

export interface ChatFile {
  bytes: Buffer;
  type: string;
}

export class ChatFiles {
  private readonly seeded = new Map<string, ChatFile>();
  private readonly types = new Map<string, string>();

  constructor(private readonly files: FileStore) {}

  /** Stores an upload; answers its stored name and its type. */
  async save(bytes: Buffer, client_name: string, audio: boolean): Promise<{ name: string; type: string }> {
    const name = await this.files.save(bytes, client_name);
    const type = attachment_type(bytes, audio);
    this.types.set(name, type);
    return { name, type };
  }

  seed(name: string, bytes: Buffer, audio: boolean): void {
    this.seeded.set(name, { bytes, type: attachment_type(bytes, audio) });
  }

  async read(name: string, audio: boolean): Promise<ChatFile | null> {
    const seeded = this.seeded.get(name);
    if (seeded) return seeded;
    const bytes = await this.files.read(name);
    if (!bytes) return null;
    return { bytes, type: this.types.get(name) ?? attachment_type(bytes, audio) };
  }

  async remove(name: string): Promise<void> {
    if (this.seeded.has(name)) return;
    this.types.delete(name);
    await this.files.remove(name);
  }

  /** Uploads are gone after a reset of the world (the storage folder is emptied); seed files stay. */
  forget_uploads(): void {
    this.types.clear();
  }
}
