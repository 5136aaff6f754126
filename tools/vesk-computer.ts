// vesk-computer: the computer's side of the transfer protocol on 127.0.0.1, for trying the phone
// against and for tests. Prints one line per event on stdout:
//   LISTENING <host> <port>   QR <code text>   CODE <six digits>   SAVED <path>   GOT <offer id> <ok|cancelled>
//   OFFERED <path> <pieces held>/<pieces>  (held pieces are not sent again)
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { NodeFiles } from "../src/platform/node/files.ts";
import { serveHandler } from "../src/platform/node/http_server.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { startAnnouncing } from "../src/transfer_protocol/announce.ts";
import {
  type ApprovalPolicy,
  ComputerServer,
  newPairing,
  type Pairing,
  pairingCodeText,
} from "../src/transfer_protocol/server.ts";
import { StateFileError } from "../src/transfer_protocol/server_state.ts";
import { fromB64url } from "../src/transfer_protocol/session_crypto.ts";

/**
 * Checks the options first and turns them into a pairing, an approval policy and folders, then
 * hands these to ComputerServer.open and serves its handler over HTTP on 127.0.0.1. The QR text
 * and the announcement carry the port that is really served, so both come after the server is
 * listening. Events go to stdout, while questions, notices and errors go to stderr, so a script
 * can read stdout alone. With --approve ask, the questions share one promise chain and two queues
 * that pair typed lines with the questions waiting for them.
 */
const usage = `usage: vesk-computer [--port N] [--name NAME] [--id ID] [--approve auto|deny|ask] [--grant-token]
                     [--pairing-id ID --pairing-secret BASE64URL] [--inbox DIR] [--outbox DIR]
                     [--state FILE] [--announce | --announce-to HOST:PORT] [--discovery-port N]
--state keeps the computer's id, granted tokens (as digests), what each phone has taken and the
pieces of cut uploads in FILE, so that a restart resumes them; a FILE that cannot be read is kept
as FILE.corrupt-<ms> and the computer starts afresh.
It holds at most 1024 sessions, 64 of them waiting for approval (the oldest go first), and drops
a session unused for five minutes.
--announce multicasts this computer's announcement on the loopback interface; --announce-to sends
it to HOST:PORT by unicast instead.`;

/**
 * Returning never lets the type checker narrow values after a check that calls this: past the
 * length check below, `secret` counts as present. Exit code 2 marks a wrong call.
 */
function fail(message: string): never {
  process.stderr.write(`vesk-computer: ${message}\n${usage}\n`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "53318" },
    name: { type: "string", default: "Vesk Computer" },
    id: { type: "string" },
    approve: { type: "string", default: "ask" },
    "grant-token": { type: "boolean", default: false },
    "pairing-id": { type: "string" },
    "pairing-secret": { type: "string" },
    inbox: { type: "string" },
    outbox: { type: "string" },
    state: { type: "string" },
    announce: { type: "boolean", default: false },
    "announce-to": { type: "string" },
    "discovery-port": { type: "string", default: "53319" },
    help: { type: "boolean", default: false },
  },
  strict: true,
});
if (values.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}

/**
 * Number gives NaN for text such as "80a", which the integer check refuses. Port 0 is allowed and
 * lets the system pick a free port; the lines printed later therefore take serving.port and not
 * this value.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`--port must be 0 to 65535, not ${values.port}`);
if (!["auto", "deny", "ask"].includes(values.approve)) fail(`--approve must be auto, deny or ask`);
const discoveryPort = Number(values["discovery-port"]);
if (!Number.isInteger(discoveryPort) || discoveryPort < 1 || discoveryPort > 65535)
  fail(`--discovery-port must be 1 to 65535, not ${values["discovery-port"]}`);

let pairing: Pairing;
// Giving either option enters this branch, so a secret without an id ends the run instead of
// quietly getting a new pairing. Text that fromB64url cannot decode fails the same length check as
// a wrong size; 32 bytes are 43 characters of unpadded base64url.
if (values["pairing-id"] !== undefined || values["pairing-secret"] !== undefined) {
  const secret = fromB64url(values["pairing-secret"] ?? "");
  if (!values["pairing-id"]) fail("--pairing-id must not be empty");
  if (secret?.length !== 32) fail("--pairing-secret must be 32 bytes in base64url");
  pairing = { id: values["pairing-id"], secret };
} else pairing = newPairing(nodeCryptoBackend);

const out = (line: string) => process.stdout.write(`${line}\n`);

// "ask" puts one question at a time on the terminal, in the order the phones said hello.
let questions: Promise<unknown> = Promise.resolve();
/**
 * Only "ask" reads stdin; with "auto" and "deny" this stays null and the listeners below are not
 * attached.
 */
const lines = values.approve === "ask" ? createInterface({ input: process.stdin }) : null;
// Answers typed before their question is put are kept for it.
const typed: string[] = [];
/**
 * Readers that came before their line. A line goes to a waiting reader first and a reader takes a
 * typed line first, so at most one of the two queues holds anything.
 */
const waiting: ((line: string) => void)[] = [];
lines?.on("line", (line) => (waiting.length > 0 ? waiting.shift()!(line) : typed.push(line)));
// The end of the input settles the readers still waiting, so their questions do not stay open. The
// splice empties the queue while handing its readers over.
lines?.on("close", () => {
  for (const w of waiting.splice(0)) w("");
});
const nextLine = (): Promise<string> =>
  new Promise((resolveLine) => {
    if (typed.length > 0) resolveLine(typed.shift()!);
    else if (!lines) resolveLine("");
    else waiting.push(resolveLine);
  });

const approve: ApprovalPolicy =
  values.approve === "auto"
    ? () => true
    : values.approve === "deny"
      ? () => false
      : (phone) => {
          // Chained on the previous answer: when two phones say hello together, the second prompt
          // is printed only after the first has its line, so an answer cannot reach the wrong
          // phone. Only "y" or "yes", in either case, lets a phone in.
          const answer = questions.then(async () => {
            process.stderr.write(`Let "${phone.name}" (${phone.device}) in? Code ${phone.code}. [y/N] `);
            return /^y(es)?$/i.test((await nextLine()).trim());
          });
          questions = answer;
          return answer;
        };

/**
 * Without --inbox each run gets a new temporary folder with a random ending, so two runs do not
 * mix their files; its path is told on stderr once the server listens.
 */
const inbox = resolve(values.inbox ?? mkdtempSync(join(tmpdir(), "vesk-inbox-")));
let outbox: string | undefined;
if (values.outbox) {
  outbox = resolve(values.outbox);
  // With throwIfNoEntry off, a missing path gives undefined instead of an exception, so a missing
  // path and a plain file end in the same message.
  if (!statSync(outbox, { throwIfNoEntry: false })?.isDirectory())
    fail(`--outbox ${outbox} is not a directory`);
}
const server = await ComputerServer.open({
  onNotice: (message) => process.stderr.write(`vesk-computer: ${message}\n`),
  files: new NodeFiles(),
  crypto: nodeCryptoBackend,
  name: values.name,
  id: values.id,
  // The computer's id, tokens, taken files and held pieces, kept across restarts.
  ...(values.state ? { stateFile: resolve(values.state) } : {}),
  outbox,
  pairing,
  approve,
  grantTokens: values["grant-token"],
  inbox,
  onHello: (phone) => out(`CODE ${phone.code}`),
  onSaved: (path) => out(`SAVED ${path}`),
  onOffered: (offer, held, pieces) => out(`OFFERED ${offer.path} ${held}/${pieces}`),
  onGot: (id, ok) => out(`GOT ${id} ${ok ? "ok" : "cancelled"}`),
}).catch((error: unknown) => {
  // A bad state file is treated like a bad option, with the usage text and exit code 2. Other
  // errors are thrown on and end the process with their own stack trace.
  if (error instanceof StateFileError) fail(`--state: ${error.message}`);
  throw error;
});

const serving = await serveHandler(server.handle, { host: "127.0.0.1", port });
out(`LISTENING ${serving.host} ${serving.port}`);
out(`QR ${pairingCodeText(serving.host, serving.port, pairing)}`);
if (!values.inbox) process.stderr.write(`Received files go to ${inbox}\n`);
if (values.announce || values["announce-to"] !== undefined) {
  try {
    await startAnnouncing(new NodeUdpSockets(), {
      id: server.id,
      name: values.name,
      port: serving.port,
      discoveryPort,
      to: values["announce-to"],
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  out(`ANNOUNCING ${values["announce-to"] ?? `239.255.53.18:${discoveryPort}`}`);
}

/**
 * Closing the line reader first fires its close event, which settles open questions, so no request
 * is left waiting for an answer while the HTTP side closes. The server closes after that, and the
 * exit waits for both.
 */
const stop = () => {
  lines?.close();
  serving
    .close()
    .then(() => server.close())
    .then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
