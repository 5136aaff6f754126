// Built-ins the app's code uses that came after the WebView floor (Chromium 90): filled in where
// the WebView lacks them, before any of the app's modules run (the entry imports this first).

function define(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
}

function at(this: ArrayLike<unknown>, index: number): unknown {
  const n = Math.trunc(index) || 0;
  const i = n < 0 ? this.length + n : n;
  return i < 0 || i >= this.length ? undefined : this[i];
}

/** Fills in what `scope`'s built-ins lack; a built-in that is there stays. */
export function fillFloorBuiltIns(scope: typeof globalThis): void {
  // Object.hasOwn came in Chromium 93.
  if (typeof scope.Object.hasOwn !== "function") {
    const has = scope.Object.prototype.hasOwnProperty;
    define(scope.Object, "hasOwn", (object: object, key: PropertyKey) => has.call(object, key));
  }
  // .at() came in Chromium 92, on arrays, strings and typed arrays alike.
  const typed = scope.Object.getPrototypeOf(scope.Int8Array.prototype) as { at?: unknown };
  for (const proto of [scope.Array.prototype, scope.String.prototype, typed]) {
    if (typeof proto.at !== "function") define(proto, "at", at);
  }
}

fillFloorBuiltIns(globalThis);
