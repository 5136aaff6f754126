import { afterAll, beforeAll } from "vitest";
import type { UdpSockets } from "../src/platform/ports.ts";
import { udpContract } from "../src/test_support/udp_contract.ts";
import { hostNetwork } from "./network.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

let test: TestHost | null = null;
let udp: UdpSockets;

beforeAll(async () => {
  test = await startTestHost({ network: hostNetwork("loopback") });
  udp = (await test.page()).platform.udp;
});
afterAll(() => test?.stop());

// The web adapter through a real bridge, on the simulated phone's loopback network.
udpContract("web through the bridge", () => udp);
