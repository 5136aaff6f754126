// The app's end of the native channel: the only code that calls it. Null answers are replaced by
// each method's fallback; a failed call (the native side raising, or no native side) rejects.

import { isChannelMap as isMap } from "../platform/channel_value.ts";
import {
  isNativeIncomingMethod,
  type NativeIncomingHandlers,
  type NativeMethod,
  type NativeMethods,
  type ServiceArgs,
  type VideoInfo,
  type VideoState,
} from "../platform/native_contract.ts";
import type { ChannelValue, MethodChannel } from "../platform/ports.ts";
import { PickedFile } from "../transfer_protocol/model.ts";

function fileList(value: ChannelValue): PickedFile[] {
  if (!Array.isArray(value)) return [];
  const out: PickedFile[] = [];
  for (const element of value) {
    const file = PickedFile.from(element);
    if (file) out.push(file);
  }
  return out;
}

const num = (value: ChannelValue | undefined): number => (typeof value === "number" ? value : 0);

export class Native {
  /** Files shared into the app while it runs; set by the controller's start. */
  onShared: ((files: PickedFile[]) => void) | null = null;
  /** An install failed after it had started; set by start-up for the updater. */
  onInstallFailed: (() => void) | null = null;
  /** The service notification's button ("cancel" or "disconnect"); set by the controller's start. */
  onNotificationAction: ((action: string) => void) | null = null;

  constructor(private readonly channel: MethodChannel) {}

  private readonly incoming = {
    shared: (args) => this.onShared?.(fileList(args)),
    installFailed: () => this.onInstallFailed?.(),
    notificationAction: (args) => {
      if (typeof args === "string") this.onNotificationAction?.(args);
    },
  } satisfies NativeIncomingHandlers;

  /** Registers the handler of the calls that the native side makes into the app. */
  listen(): void {
    this.channel.setHandler((method, args) => this.handleCall(method, args));
  }

  /** Every incoming call is answered with null, also one the app does not know, and never fails. */
  async handleCall(method: string, args: ChannelValue): Promise<ChannelValue> {
    try {
      if (isNativeIncomingMethod(method)) this.incoming[method](args);
    } catch {
      // The native side gets null whatever the app did with the call.
    }
    return null;
  }

  /** One call with the arguments the contract gives the method. */
  private call<M extends NativeMethod>(
    method: M,
    ...args: NativeMethods[M]["args"] extends null ? [] : [NativeMethods[M]["args"]]
  ): Promise<ChannelValue> {
    return this.channel.invokeMethod(method, args[0] ?? null);
  }

  async deviceName(): Promise<string> {
    const answer = await this.call("deviceName");
    return typeof answer === "string" ? answer : "Android";
  }

  async takeShared(): Promise<PickedFile[]> {
    return fileList(await this.call("takeShared"));
  }

  async pickFiles(): Promise<PickedFile[]> {
    return fileList(await this.call("pickFiles"));
  }

  async pickFolder(): Promise<PickedFile[]> {
    return fileList(await this.call("pickFolder"));
  }

  /** Exactly `length` bytes are asked for; the caller checks what it got. */
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const answer = await this.call("read", { path, offset, length });
    if (!(answer instanceof Uint8Array)) throw new Error(`read gave no bytes for ${path}`);
    return answer;
  }

  async release(path: string): Promise<void> {
    await this.call("release", { path });
  }

  async reopen(uri: string): Promise<PickedFile | null> {
    return PickedFile.from(await this.call("reopen", { uri }));
  }

  /** Where the received file now is. */
  async save(path: string, relPath: string): Promise<string> {
    const answer = await this.call("save", { path, relPath });
    if (typeof answer !== "string") throw new Error(`save gave no place for ${relPath}`);
    return answer;
  }

  async delete(uri: string): Promise<boolean> {
    return (await this.call("delete", { uri })) === true;
  }

  async open(uri: string, name: string): Promise<boolean> {
    return (await this.call("open", { uri, name })) === true;
  }

  async share(uris: string[], names: string[], whatsApp: boolean, title: string): Promise<boolean> {
    return (await this.call("share", { uris, names, whatsApp, title })) === true;
  }

  async whatsApp(): Promise<boolean> {
    return (await this.call("whatsApp")) === true;
  }

  async thumb(uri: string, name: string, size: number): Promise<Uint8Array | null> {
    const answer = await this.call("thumb", { uri, name, size });
    return answer instanceof Uint8Array ? answer : null;
  }

  async service(args: ServiceArgs): Promise<void> {
    await this.call("service", args);
  }

  /** The app's language ("ar" or "en"), for the texts the native side writes itself. */
  async language(code: string): Promise<void> {
    await this.call("language", { code });
  }

  async multicast(): Promise<void> {
    await this.call("multicast", { on: true });
  }

  async notificationsAllowed(): Promise<boolean> {
    const answer = await this.call("notificationsAllowed");
    return answer === null || answer === true;
  }

  async askNotifications(): Promise<void> {
    await this.call("askNotifications");
  }

  async install(apk: string): Promise<string> {
    const answer = await this.call("install", { apk });
    return typeof answer === "string" ? answer : "failed";
  }

  async videoOpen(uri: string, name: string): Promise<VideoInfo | null> {
    const answer = await this.call("videoOpen", { uri, name });
    if (!isMap(answer)) return null;
    return {
      id: num(answer.id),
      width: num(answer.width),
      height: num(answer.height),
      duration: num(answer.duration),
    };
  }

  async videoState(): Promise<VideoState | null> {
    const answer = await this.call("videoState");
    if (!isMap(answer)) return null;
    return { position: num(answer.position), playing: answer.playing === true };
  }

  async videoPlay(): Promise<void> {
    await this.call("videoPlay");
  }

  async videoPause(): Promise<void> {
    await this.call("videoPause");
  }

  async videoSeek(ms: number): Promise<void> {
    await this.call("videoSeek", { ms });
  }

  async videoClose(): Promise<void> {
    await this.call("videoClose");
  }
}
