// A computer played by hand on a HandlerTransport, for answers the real one never gives: it says
// hello with real keys and then hands every other request to the test's own answer.
import type { HttpServerAnswer, HttpServerRequest } from "../platform/ports.ts";
import { MobileClient } from "../transfer_android/mobile_client.ts";
import { b64url, fromB64url, SessionKeys } from "../transfer_protocol/session_crypto.ts";
import { HandlerTransport } from "./handler_transport.ts";

export type HandAnswer = (
  request: HttpServerRequest,
  keys: SessionKeys,
  sid: string,
) => Promise<HttpServerAnswer> | HttpServerAnswer;

export interface HandComputer {
  phone: MobileClient;
  transport: HandlerTransport;
  /** Gives the six-digit code; after it every sealed call can be made. */
  hello(): Promise<string>;
}

export function handComputer(answer: HandAnswer, id = "hand-1", sid = "S1"): HandComputer {
  let keys: SessionKeys | null = null;
  const transport = new HandlerTransport(async (req) => {
    if (req.path === "/api/hello") {
      const hello = JSON.parse(new TextDecoder().decode(req.body));
      const pair = await SessionKeys.newKeyPair();
      keys = await SessionKeys.deriveForComputer(pair, fromB64url(hello.pub)!, null);
      const body = { sid, name: "Hand", id, pub: b64url(pair.publicKey) };
      return { status: 200, body: new TextEncoder().encode(JSON.stringify(body)) };
    }
    if (!keys) return { status: 404 };
    return answer(req, keys, sid);
  });
  let clock = 0;
  const phone = new MobileClient("10.0.0.2", "phone-1", "P", 53318, {
    http: transport,
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
  });
  return { phone, transport, hello: () => phone.hello(null) };
}

/** A sealed answer to the call of `request`, as the computer seals it. */
export async function sealedAnswer(
  request: HttpServerRequest,
  keys: SessionKeys,
  sid: string,
  value: unknown,
): Promise<HttpServerAnswer> {
  return { status: 200, body: await keys.sealJson(value, `${sid}|res|${request.path.slice(5)}`) };
}
