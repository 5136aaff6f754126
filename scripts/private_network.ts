// The tests open sockets (servers on loopback, multicast over it), so they run only where nothing
// they send can leave the machine: the private network namespace of scripts/netns-run, in which
// loopback is the one interface. Elsewhere the run stops at once with one line that says so,
// rather than skipping the socket tests and reporting green.
import { networkInterfaces } from "node:os";

/** The interfaces that have an address beyond loopback. */
export function reachableInterfaces(): string[] {
  return Object.entries(networkInterfaces())
    .filter(([, addresses]) => (addresses ?? []).some((a) => !a.internal))
    .map(([name]) => name);
}

/** Ends the process unless nothing but loopback is reachable; `how` is the command to use instead. */
export function requirePrivateNetwork(how: string): void {
  const reachable = reachableInterfaces();
  if (reachable.length === 0) return;
  process.stderr.write(
    `The tests open sockets and run only inside a private network namespace, but this process reaches ${reachable.join(", ")}: run them with ${how} (or scripts/netns-run COMMAND).\n`,
  );
  process.exit(3);
}
