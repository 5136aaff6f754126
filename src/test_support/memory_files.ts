// The tests' in-memory `Files` is the platform's own.
export { type FailHook, MemoryFiles } from "../platform/memory_files.ts";
