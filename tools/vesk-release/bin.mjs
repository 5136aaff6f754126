#!/usr/bin/env node
// Runs the TypeScript tool through tsx from wherever it is called.
import { register } from "tsx/esm/api";

register();
const { run } = await import("./main.ts");
process.exitCode = await run(process.argv.slice(2));
