// The contract of the native channel "vesk.transfer/native": every method the app calls with its
// arguments and the answer it relies on, and the calls the native side makes into the app. The
// Android side and the node side are written against these types; `Native` is the app's end.
//
// Values are the channel's standard ones: null, booleans, numbers (integers where noted), texts,
// byte arrays (Uint8Array), lists and maps with text keys.

export const nativeChannelName = "vesk.transfer/native";

/** How the native side describes one file (pickers, shared files, "reopen"). */
export type FileMap = {
  /** A local path that "read" and "release" accept. Required. */
  path: string;
  /** Bytes, 0 or more (integer). Required. */
  size: number;
  /** Display name; "file" when missing. */
  name?: string;
  /** Modification time (integer), passed through; 0 when missing. */
  modified?: number;
  /** True when `path` is a temporary copy that the app deletes when done. */
  temp?: boolean;
  /** Relative path to send, "/" between folders; the name when missing. */
  relPath?: string;
  /** An address that "reopen" accepts later. */
  uri?: string;
};

export type VideoInfo = {
  /** The drawing surface the view shows. */
  id: number;
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
};

export type VideoState = {
  /** Milliseconds. */
  position: number;
  playing: boolean;
};

/** What the foreground service is told; "off" sends empty texts and -1. */
export type ServiceArgs = {
  on: boolean;
  title: string;
  text: string;
  /** Per mille, 0 to 1000, or -1 when the extent is unknown. */
  progress: number;
};

/**
 * Calls from the app to the native side. `answer` is what a well-behaved native side gives;
 * null is always allowed too, and the app then uses the value noted beside the method.
 */
export interface NativeMethods {
  /** Null: "Android". */
  deviceName: { args: null; answer: string };
  /** Files shared into the app before it asked (asked once, at start). Null or not a list: none. */
  takeShared: { args: null; answer: FileMap[] };
  /** The files the user picked; empty when they backed out. Null: none. */
  pickFiles: { args: null; answer: FileMap[] };
  /** One map per file inside the picked folder and its subfolders, "relPath" keeping the structure. */
  pickFolder: { args: null; answer: FileMap[] };
  /** Exactly `length` bytes from `offset`. Null is an error. */
  read: { args: { path: string; offset: number; length: number }; answer: Uint8Array };
  /** The app no longer needs the file. */
  release: { args: { path: string }; answer: null };
  /** A fresh file map for the same source, or null when it cannot be opened. */
  reopen: { args: { uri: string }; answer: FileMap | null };
  /**
   * Saves a received file into Download/Vesk Transfer, keeping `relPath`; gives where it now is,
   * as an address that "open", "share", "delete", "thumb" and "reopen" accept. Null is an error.
   */
  save: { args: { path: string; relPath: string }; answer: string };
  /** True when the saved file was deleted. Null: false. */
  delete: { args: { uri: string }; answer: boolean };
  /** True when an app opened the file. Null: false. */
  open: { args: { uri: string; name: string }; answer: boolean };
  /** True when the share sheet (or WhatsApp directly) was shown. Null: false. */
  share: { args: { uris: string[]; names: string[]; whatsApp: boolean; title: string }; answer: boolean };
  /** True when WhatsApp is installed. Null: false. */
  whatsApp: { args: null; answer: boolean };
  /** An encoded preview image scaled to about `size` pixels, or null for none. */
  thumb: { args: { uri: string; name: string; size: number }; answer: Uint8Array | null };
  /** Starts, updates or stops the foreground service and its notification. */
  service: { args: ServiceArgs; answer: null };
  /** Lets multicast datagrams in from now on; the app never turns it off. */
  multicast: { args: { on: true }; answer: null };
  /** True when the app may post notifications. Null: true. */
  notificationsAllowed: { args: null; answer: boolean };
  /** Shows the system's permission question. */
  askNotifications: { args: null; answer: null };
  /** "started", "permission", or any other text for a failure. Null: "failed". */
  install: { args: { apk: string }; answer: string };
  /** Null: the video cannot be shown. */
  videoOpen: { args: { uri: string; name: string }; answer: VideoInfo | null };
  videoState: { args: null; answer: VideoState | null };
  videoPlay: { args: null; answer: null };
  videoPause: { args: null; answer: null };
  videoSeek: { args: { ms: number }; answer: null };
  videoClose: { args: null; answer: null };
}

export type NativeMethod = keyof NativeMethods;

/** Calls from the native side to the app; each is answered with null, never with an error. */
export interface NativeIncomingMethods {
  /** Files shared into the app while it runs. */
  shared: { args: FileMap[]; answer: null };
  /** An install failed after it had started. */
  installFailed: { args: null; answer: null };
}

export type NativeIncomingMethod = keyof NativeIncomingMethods;

const methodSet: Record<NativeMethod, true> = {
  deviceName: true,
  takeShared: true,
  pickFiles: true,
  pickFolder: true,
  read: true,
  release: true,
  reopen: true,
  save: true,
  delete: true,
  open: true,
  share: true,
  whatsApp: true,
  thumb: true,
  service: true,
  multicast: true,
  notificationsAllowed: true,
  askNotifications: true,
  install: true,
  videoOpen: true,
  videoState: true,
  videoPlay: true,
  videoPause: true,
  videoSeek: true,
  videoClose: true,
};

/** Every method the app calls, for a native side that checks it answers each one. */
export const nativeMethodNames = Object.keys(methodSet) as readonly NativeMethod[];
