// The contract of the native channel "vesk.transfer/native": every method the app calls with its
// arguments and the answer it relies on, and the calls the native side makes into the app.
// `Native` is the app's end. The native sides (the node one here, the dev host's phone, the
// Android app's Java) answer it: the TypeScript ones through a handler table the compiler checks
// against these types, the Java one by a test against `nativeContract`, the same table as data.
//
// Values are the channel's standard ones: null, booleans, numbers (integers where noted), texts,
// byte arrays (Uint8Array), lists and maps with text keys.
import { isCount, isChannelMap as isMap, isText } from "./channel_value.ts";
import type { ChannelValue } from "./ports.ts";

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

/** What the foreground service is told; "off" sends empty texts, -1, nothing moving, no kind and no button. */
export type ServiceArgs = {
  on: boolean;
  title: string;
  text: string;
  /** Per mille, 0 to 1000, or -1 when the extent is unknown. */
  progress: number;
  /** Data moves now: the phone holds its wake and Wi-Fi locks while it does. */
  moving: boolean;
  /** What the notification shows: "send", "receive", or "connected" (a computer, nothing moving); "" when off. */
  kind: string;
  /** The label of its one button in the app's language (Cancel while moving, Disconnect while idle); "" for none. */
  action: string;
};

/** The service told to stop. */
export const serviceOff: ServiceArgs = {
  on: false,
  title: "",
  text: "",
  progress: -1,
  moving: false,
  kind: "",
  action: "",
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
  /**
   * The app's language, "ar" or "en", told at start and whenever the user changes it: the native
   * side's own texts (its notification channel's name, its toasts and notes) follow it, not the
   * phone's language.
   */
  language: { args: { code: string }; answer: null };
  /** Lets multicast datagrams in from now on; the app never turns it off. */
  multicast: { args: { on: true }; answer: null };
  /** True when the app may post notifications. Null: true. */
  notificationsAllowed: { args: null; answer: boolean };
  /** Shows the system's permission question and answers once the user has answered it. */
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
  /** The button of the service's notification: "cancel" or "disconnect". */
  notificationAction: { args: string; answer: null };
}

type NativeIncomingMethod = keyof NativeIncomingMethods;

/** What a native side may answer: the contract's answer, or null for the app's fallback. */
type NativeAnswer<M extends NativeMethod> = NativeMethods[M]["answer"] | null;

/**
 * A native side's answer to every method, given the method's arguments once `answerNativeCall`
 * has checked them against the contract. Written `{ ... } satisfies NativeHandlers`, so that a
 * method added to the contract, dropped from it or answered with another shape fails to compile.
 */
export type NativeHandlers = {
  readonly [M in NativeMethod]: (
    args: NativeMethods[M]["args"],
  ) => NativeAnswer<M> | Promise<NativeAnswer<M>>;
};

/** The app's handler of each call the native side makes; each is answered with null. */
export type NativeIncomingHandlers = {
  readonly [M in NativeIncomingMethod]: (args: ChannelValue) => void;
};

// ---- the contract as data ----

/** How one argument travels: "count" is a whole number, 0 or more. */
type NativeArgKind = "text" | "texts" | "count" | "number" | "flag";
/** What an answer is, apart from the null that is always allowed. */
type NativeAnswerKind =
  "none" | "text" | "flag" | "bytes" | "fileMap" | "fileMaps" | "videoInfo" | "videoState";

type ArgKindOf<T> = T extends string
  ? "text"
  : T extends boolean
    ? "flag"
    : T extends number
      ? "count" | "number"
      : T extends readonly string[]
        ? "texts"
        : never;
type ArgShape<A> = A extends null ? null : { readonly [K in keyof A]-?: ArgKindOf<A[K]> };
type AnswerKindOf<T> = [NonNullable<T>] extends [never]
  ? "none"
  : NonNullable<T> extends string
    ? "text"
    : NonNullable<T> extends boolean
      ? "flag"
      : NonNullable<T> extends Uint8Array
        ? "bytes"
        : NonNullable<T> extends readonly FileMap[]
          ? "fileMaps"
          : NonNullable<T> extends FileMap
            ? "fileMap"
            : NonNullable<T> extends VideoInfo
              ? "videoInfo"
              : NonNullable<T> extends VideoState
                ? "videoState"
                : never;

/**
 * Every method with the kinds of its arguments and of its answer. The compiler holds it to
 * `NativeMethods` (no method missing or extra, every kind the type's own), so a test of a
 * native side written in another language can read the contract from here.
 */
export const nativeContract: {
  readonly [M in NativeMethod]: {
    readonly args: ArgShape<NativeMethods[M]["args"]>;
    readonly answer: AnswerKindOf<NativeMethods[M]["answer"]>;
  };
} = {
  deviceName: { args: null, answer: "text" },
  takeShared: { args: null, answer: "fileMaps" },
  pickFiles: { args: null, answer: "fileMaps" },
  pickFolder: { args: null, answer: "fileMaps" },
  read: { args: { path: "text", offset: "count", length: "count" }, answer: "bytes" },
  release: { args: { path: "text" }, answer: "none" },
  reopen: { args: { uri: "text" }, answer: "fileMap" },
  save: { args: { path: "text", relPath: "text" }, answer: "text" },
  delete: { args: { uri: "text" }, answer: "flag" },
  open: { args: { uri: "text", name: "text" }, answer: "flag" },
  share: { args: { uris: "texts", names: "texts", whatsApp: "flag", title: "text" }, answer: "flag" },
  whatsApp: { args: null, answer: "flag" },
  thumb: { args: { uri: "text", name: "text", size: "count" }, answer: "bytes" },
  service: {
    args: {
      on: "flag",
      title: "text",
      text: "text",
      progress: "number",
      moving: "flag",
      kind: "text",
      action: "text",
    },
    answer: "none",
  },
  language: { args: { code: "text" }, answer: "none" },
  multicast: { args: { on: "flag" }, answer: "none" },
  notificationsAllowed: { args: null, answer: "flag" },
  askNotifications: { args: null, answer: "none" },
  install: { args: { apk: "text" }, answer: "text" },
  videoOpen: { args: { uri: "text", name: "text" }, answer: "videoInfo" },
  videoState: { args: null, answer: "videoState" },
  videoPlay: { args: null, answer: "none" },
  videoPause: { args: null, answer: "none" },
  videoSeek: { args: { ms: "number" }, answer: "none" },
  videoClose: { args: null, answer: "none" },
};

/** Every method the app calls. */
export const nativeMethodNames = Object.keys(nativeContract) as readonly NativeMethod[];

function isNativeMethod(method: string): method is NativeMethod {
  return Object.hasOwn(nativeContract, method);
}

/** The calls the native side makes into the app, with the kinds of their arguments. */
export const nativeIncomingContract: {
  readonly [M in NativeIncomingMethod]: { readonly args: AnswerKindOf<NativeIncomingMethods[M]["args"]> };
} = {
  shared: { args: "fileMaps" },
  installFailed: { args: "none" },
  notificationAction: { args: "text" },
};

export function isNativeIncomingMethod(method: string): method is NativeIncomingMethod {
  return Object.hasOwn(nativeIncomingContract, method);
}

function isFileMap(v: ChannelValue): v is FileMap {
  if (!isMap(v) || !isText(v.path) || !isCount(v.size)) return false;
  const optional: [string, (x: ChannelValue) => boolean][] = [
    ["name", isText],
    ["modified", (x) => typeof x === "number" && Number.isInteger(x)],
    ["temp", (x) => typeof x === "boolean"],
    ["relPath", isText],
    ["uri", isText],
  ];
  return optional.every(([key, fits]) => v[key] === undefined || v[key] === null || fits(v[key]));
}

const argFits: Record<NativeArgKind, (v: ChannelValue | undefined) => boolean> = {
  text: isText,
  texts: (v) => Array.isArray(v) && v.every(isText),
  count: isCount,
  number: (v) => typeof v === "number" && Number.isFinite(v),
  flag: (v) => typeof v === "boolean",
};

const answerFits: Record<NativeAnswerKind, (v: ChannelValue) => boolean> = {
  none: () => false,
  text: isText,
  flag: (v) => typeof v === "boolean",
  bytes: (v) => v instanceof Uint8Array,
  fileMap: isFileMap,
  fileMaps: (v) => Array.isArray(v) && v.every(isFileMap),
  videoInfo: (v) =>
    isMap(v) &&
    [v.id, v.width, v.height, v.duration].every((x) => typeof x === "number" && Number.isFinite(x)),
  videoState: (v) => isMap(v) && typeof v.position === "number" && typeof v.playing === "boolean",
};

/**
 * Why `args` does not fit the method, in the words the Android app's native side uses, or null
 * when every argument is there and of its kind. Arguments the contract does not name are let be.
 */
function argsMisfit(method: NativeMethod, args: ChannelValue): string | null {
  const shape: { readonly [key: string]: NativeArgKind } | null = nativeContract[method].args;
  if (shape === null) return null;
  if (!isMap(args)) return `"${method}" takes a map of arguments.`;
  for (const [key, kind] of Object.entries(shape)) {
    if (!argFits[kind](args[key])) return `The argument "${key}" of "${method}" must be of kind ${kind}.`;
  }
  return null;
}

/** True when `args` has every argument of the method, each of its kind. */
export function nativeArgsFit<M extends NativeMethod>(
  method: M,
  args: ChannelValue,
): args is NativeMethods[M]["args"] & ChannelValue {
  return argsMisfit(method, args) === null;
}

/** True when `answer` is null or of the kind the contract gives the method. */
export function nativeAnswerFits<M extends NativeMethod>(
  method: M,
  answer: ChannelValue,
): answer is NativeAnswer<M> {
  return answer === null || answerFits[nativeContract[method].answer](answer);
}

/**
 * The one door of every native side: a method outside the contract goes to `unknown`; arguments
 * that do not fit the method's are refused with "EINVAL", as the Android app refuses them; the
 * rest reach the method's handler, typed.
 */
export async function answerNativeCall(
  handlers: NativeHandlers,
  method: string,
  args: ChannelValue,
  unknown: (method: string) => ChannelValue | Promise<ChannelValue>,
): Promise<ChannelValue> {
  if (!isNativeMethod(method)) return unknown(method);
  const misfit = argsMisfit(method, args);
  if (misfit !== null) throw Object.assign(new Error(misfit), { code: "EINVAL" });
  const handler = handlers[method] as (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;
  return handler(args);
}
