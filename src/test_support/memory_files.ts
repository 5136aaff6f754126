// The tests' in-memory `Files` is the platform's own (src/platform/memory_files.ts).
export { type FailHook, MemoryFiles } from "../platform/memory_files.ts";
