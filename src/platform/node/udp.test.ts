/*
 * Runs the shared UDP contract against the sockets built on dgram.
 */
import { udpContract } from "../../test_support/udp_contract.ts";
import { NodeUdpSockets } from "./udp.ts";

udpContract("node", () => new NodeUdpSockets());
