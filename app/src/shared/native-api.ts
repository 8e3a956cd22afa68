// What the client needs of the native shell, one interface per plug-in kind. The web
// implementation lives in core/native/; a native shell can provide another.

export interface AppInfo {
  version: string;
}
export type AppStateListener = (state: { isActive: boolean }) => void;

export interface ApplicationPlugin {
  get_info(): Promise<AppInfo>;
  on_back_button(listener: () => void): void;
  on_state_change(listener: AppStateListener): void;
  is_active(): boolean;
  minimize(): void;
  /** Loads the start page again without query or fragment. */
  restart(): void;
}

export interface DeviceInfo {
  /** "ios", "android", "linux", ... lower case. */
  operating_system: string;
  manufacturer: string;
  /** The phone's identifier. */
  identifier: string;
  /** The device's language code, the part of its locale before the first "-". */
  language_code: string;
}
export interface DevicePlugin {
  get_info(): Promise<DeviceInfo>;
}

export interface NetworkPlugin {
  get_status(): Promise<{ connected: boolean }>;
  on_status_change(listener: (status: { connected: boolean }) => void): void;
}

/**
 * Where a file lives: "data" is the application's private folder (the default), "documents"
 * the folder the user sees (downloads from chats go to "documents" under "Download/").
 */
export type FileDirectory = "data" | "documents";

export interface FilesPlugin {
  /**
   * Writes into the application's private storage. Names may hold folders ("Download/a.pdf");
   * a name with an empty, "." or ".." segment is refused. A string is written as text.
   */
  write_file(name: string, data: Blob | string, dir?: FileDirectory): Promise<void>;
  /** The file's content, or null when there is no such file. */
  read_file(name: string, dir?: FileDirectory): Promise<Blob | null>;
  /** An address the web view can load the file from; rejects when there is no such file. */
  get_uri(name: string, dir?: FileDirectory): Promise<string>;
  /** Asks for the right to write where the user sees files; true when granted. */
  request_permission(): Promise<boolean>;
}

export interface FileOpenerPlugin {
  open(uri: string, mime: string): Promise<void>;
}

export interface ClipboardPlugin {
  write_text(text: string): Promise<void>;
}

/** A picker rejects when the user dismisses it without a choice. */
export interface PickedFile {
  name: string;
  mime: string;
  /** Base64 of the content. */
  data: string;
}
export interface FilePickerPlugin {
  pick_file(accept?: string): Promise<PickedFile>;
}
export interface PhotoOptions {
  /** 0-100. */
  quality?: number;
  allow_editing?: boolean;
  /** "camera" takes a new photo, "photos" picks one from the library, "prompt" (the default) lets the user choose. */
  source?: "camera" | "photos" | "prompt";
  /** "uri" (what `Photo.path` always is here): the photo is handed over as a local file address. */
  result_type?: "uri";
}
export interface Photo {
  /** A local address the web view can read the picture from (fetch). */
  path: string;
  /** The picture's format, e.g. "jpeg" or "png". */
  format: string;
  /**
   * The picture itself, when the plug-in holds it already (a browser's file input): the page's
   * security policy lets it fetch no blob: address.
   */
  file?: Blob;
}
/** Every operation rejects when the user dismisses it without a choice. */
export interface CameraPlugin {
  take_photo(): Promise<PickedFile>;
  pick_images(): Promise<PickedFile[]>;
  get_photo(options?: PhotoOptions): Promise<Photo>;
}

export interface DeviceContactPhone {
  /** The plug-in's kind of number: "work", "home", "mobile", "work_mobile", "fax_work", ... */
  type: string;
  number: string;
}
export interface DeviceContact {
  id: string;
  /** The display name as the address book shows it. */
  name: string;
  numbers: string[];
  given_name?: string;
  middle_name?: string;
  family_name?: string;
  /** The numbers with their kinds, in the address book's order. */
  phones?: DeviceContactPhone[];
}
export interface ContactsPlugin {
  read_contacts(): Promise<DeviceContact[]>;
}

export interface PushNotification {
  data: { json?: string };
}
export interface PushRegisterOptions {
  /**
   * Where a push relay stands in for a push service (a browser without one): the address of a
   * relay channel's listener, with the signed-in user's credentials.
   */
  relay_address?: (channel_id: string) => string;
}
export interface PushPlugin {
  request_permission(): Promise<boolean>;
  register(options?: PushRegisterOptions): Promise<void>;
  on_registration(listener: (token: string) => void): void;
  on_registration_error(listener: (error: unknown) => void): void;
  on_notification_received(listener: (n: PushNotification) => void): void;
  on_notification_tapped(listener: (n: PushNotification) => void): void;
}

export interface BackgroundTaskPlugin {
  /** Runs the task before the application is suspended; the task calls finish. */
  before_exit(task: (finish: () => void) => void): void;
}

export interface CallIntent {
  answered?: boolean;
  callId: string;
  comId: string;
  identity: string;
  number: string;
  startTime: number | string;
}
export interface IncomingCallReport {
  uuid: string;
  nameCaller: string;
  avatar: string;
  number: string;
  call_id: string;
  acceptLabel: string;
  declineLabel: string;
  missedLabel: string;
  callbackLabel: string;
}
/** The native call screen and VoIP push plug-in. */
export interface DoveZureDuziPlugin {
  /** Rejects when no call intent is pending. */
  getCallIntent(params: { params: Record<string, never> }): Promise<CallIntent>;
  reportIncomingCall(params: { params: IncomingCallReport }): Promise<{ success: boolean; answered: boolean }>;
  deleteNotification(params: { call_id: string }): Promise<void>;
  registerPushkit(params: { params: string }): Promise<void>;
  on_pushkit_registration(listener: (reg: { value: string }) => void): void;
}

/** Audio routing, screen and proximity, and the in-app softphone engine. */
export interface UtilsPlugin {
  setSpeakerphoneOn(params: { value: boolean }): Promise<void>;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  enableProximityLock(): Promise<void>;
  disableProximityLock(): Promise<void>;
  hasBluetooth(): Promise<{ isSupported: boolean }>;
  setBluetoothOn(params: { value: boolean }): Promise<void>;
  startWebRTC(params: { sdp: string }): Promise<{ sdp: string }>;
  refreshWebRTC(params: { sdp: string }): Promise<{ sdp: string }>;
  stopWebRTC(): Promise<void>;
  /** The softphone's own microphone off (true) or on; holds for later audio links too until set again. */
  setMicrophoneMute(params: { value: boolean }): Promise<void>;
}

export interface NativePlugins {
  app: ApplicationPlugin;
  device: DevicePlugin;
  network: NetworkPlugin;
  files: FilesPlugin;
  file_opener: FileOpenerPlugin;
  clipboard: ClipboardPlugin;
  contacts: ContactsPlugin;
  camera: CameraPlugin;
  file_picker: FilePickerPlugin;
  push: PushPlugin;
  background_task: BackgroundTaskPlugin;
  DoveZureDuzi: DoveZureDuziPlugin;
  Utils: UtilsPlugin;
}

/** The Controller's member `interface`. */
export interface NativeInterface {
  readonly plugins: NativePlugins;
  play_dtmf(path: string): void;
  reload(): void;
  open_default_browser(address: string): void;
  is_focused(): boolean;
  is_minimized(): boolean;
  has_wrapper(): boolean;
  play_notification(): void;
  sys_notify(title: string, text: string, action_id?: string, item_id?: string, buttons?: unknown, callback?: () => void): void;
  /** Operations that only serve a desktop host; they do nothing on a phone. */
  set_page_loaded(): void;
  popup(...args: unknown[]): void;
  show_tab(...args: unknown[]): void;
}
