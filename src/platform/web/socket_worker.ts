// The thread that holds the page's bridge socket. Chromium reads an arriving message on the thread
// of its socket, a slice at a time: on the UI thread, a 4 MiB piece waited for every render and
// every frame of animation. Here the socket is read at once, and each whole message is handed to
// the page in one go, its bytes moved rather than copied.
import type { SocketCommand, SocketEvent } from "./worker_socket.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: SocketCommand }) => void) | null;
  postMessage(message: SocketEvent, transfer?: Transferable[]): void;
};

type Frame = string | Uint8Array<ArrayBuffer>;
let socket: WebSocket | null = null;
// The second socket, which only brings bytes from the host.
let lane: WebSocket | null = null;
// Frames the page sent before the socket opened, in order.
const early: Frame[] = [];
let closed = false;

function forward(s: WebSocket): void {
  s.binaryType = "arraybuffer";
  s.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
    const frame = event.data;
    if (typeof frame === "string") scope.postMessage({ kind: "message", data: frame });
    else scope.postMessage({ kind: "message", data: frame }, [frame]);
  };
  s.onerror = () => scope.postMessage({ kind: "error" });
  // Either socket closing ends the bridge: the first to close tells why.
  s.onclose = (event) => {
    if (closed) return;
    closed = true;
    scope.postMessage({ kind: "close", code: event.code, reason: event.reason });
    socket?.close();
    lane?.close();
  };
}

scope.onmessage = ({ data: command }) => {
  if (command.kind === "open") {
    const s = new WebSocket(command.url);
    socket = s;
    forward(s);
    s.onopen = () => {
      for (const frame of early.splice(0)) s.send(frame);
      scope.postMessage({ kind: "open" });
    };
  } else if (command.kind === "lane") {
    if (lane || closed) return;
    lane = new WebSocket(command.url);
    forward(lane);
  } else if (command.kind === "send") {
    // A frame posted to this thread is a copy of its own, on a buffer of its own.
    const frame = command.data as Frame;
    if (socket?.readyState === WebSocket.OPEN) socket.send(frame);
    else if (socket?.readyState === WebSocket.CONNECTING) early.push(frame);
  } else {
    socket?.close(command.code, command.reason);
    lane?.close();
  }
};
