#!/usr/bin/env node
// Runs the TypeScript tool through tsx, resolved from this package.
import { register } from "tsx/esm/api";

register();
await import("../vesk-phone.ts");
