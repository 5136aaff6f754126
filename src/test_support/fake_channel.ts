// A method channel whose native side is a table of answers, recording every call.
import type { ChannelValue, MethodCallHandler, MethodChannel } from "../platform/ports.ts";

export type Answer = ChannelValue | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; args: ChannelValue }[] = [];
  handler: MethodCallHandler | null = null;

  /** A method without an answer fails, as a native side that does not implement it. */
  constructor(public answers: Record<string, Answer> = {}) {}

  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    this.calls.push({ method, args });
    if (!(method in this.answers)) throw new Error(`MissingPluginException(${method})`);
    const answer = this.answers[method];
    return typeof answer === "function" ? answer(args) : answer;
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The calls of one method, by their arguments. */
  argsOf(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
