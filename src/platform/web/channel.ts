// Method channels of the browser: calls go to the dev host's native side, and the native side's
// calls come back to the handler that the app set.
import type { ChannelValue, MethodCallHandler, MethodChannel } from "../ports.ts";
import { decodeValue, type Endpoint, encodeValue, type Message } from "./wire.ts";

export class WebChannels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, MethodChannel>();

  constructor(private readonly bridge: Endpoint) {}

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        invokeMethod: async (method, args = null) => {
          const { json, bytes } = encodeValue(args);
          const answer = await this.bridge.call(
            { op: "channel.invoke", channel: name, method, args: json },
            bytes,
          );
          return decodeValue(answer.value, answer.bytes);
        },
        setHandler: (handler) => {
          if (handler) this.handlers.set(name, handler);
          else this.handlers.delete(name);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** Answers a call of the native side; "ENOHANDLER" while the app has set none. */
  async handle(message: Message): Promise<Record<string, unknown>> {
    const handler = this.handlers.get(message.channel as string);
    if (!handler) {
      throw Object.assign(new Error(`No handler on the channel "${message.channel}".`), {
        code: "ENOHANDLER",
      });
    }
    const result: ChannelValue = await handler(
      message.method as string,
      decodeValue(message.args, message.bytes),
    );
    const { json, bytes } = encodeValue(result ?? null);
    return { value: json, ...(bytes ? { bytes } : {}) };
  }
}
