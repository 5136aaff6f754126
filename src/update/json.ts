// A strict JSON reader for the update files. JSON.parse cannot tell 12 from 12.0, and the update
// files must refuse a real number where an integer is required, so numbers written with a
// fraction or an exponent come back as `JsonReal`.

/** A number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonObject = { [key: string]: unknown };

const maxDepth = 256;

/** Reads a JSON text (RFC 8259); throws a SyntaxError when it is not one. */
export function readJson(text: string): unknown {
  const reader = new Reader(text);
  reader.space();
  const value = reader.value(0);
  reader.space();
  if (reader.at < text.length) reader.fail("text after the value");
  return value;
}

/** A JSON object (objects come with no prototype, so any key is safe). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** Any number, integer or real. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** A number written as an integer. */
export function jsonInteger(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

/** The member's text, or the fallback when it is missing; undefined when it is of another type. */
export function jsonText(object: JsonObject, key: string, missing?: string): string | undefined {
  if (!Object.hasOwn(object, key)) return missing;
  const value = object[key];
  return typeof value === "string" ? value : undefined;
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const escapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Reader {
  at = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at ${this.at}`);
  }

  space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.at++;
    }
  }

  private expect(word: string): void {
    if (!this.text.startsWith(word, this.at)) this.fail(`"${word}" expected`);
    this.at += word.length;
  }

  value(depth: number): unknown {
    if (depth > maxDepth) this.fail("nesting too deep");
    const c = this.text[this.at];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        this.expect("true");
        return true;
      case "f":
        this.expect("false");
        return false;
      case "n":
        this.expect("null");
        return null;
      default:
        return this.number();
    }
  }

  private object(depth: number): JsonObject {
    const result: JsonObject = Object.create(null);
    this.at++;
    this.space();
    if (this.text[this.at] === "}") {
      this.at++;
      return result;
    }
    for (;;) {
      if (this.text[this.at] !== '"') this.fail("member name expected");
      const key = this.string();
      this.space();
      this.expect(":");
      this.space();
      result[key] = this.value(depth + 1);
      this.space();
      const c = this.text[this.at++];
      if (c === "}") return result;
      if (c !== ",") this.fail('"," or "}" expected');
      this.space();
    }
  }

  private array(depth: number): unknown[] {
    const result: unknown[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === "]") {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth + 1));
      this.space();
      const c = this.text[this.at++];
      if (c === "]") return result;
      if (c !== ",") this.fail('"," or "]" expected');
      this.space();
    }
  }

  private string(): string {
    const t = this.text;
    let out = "";
    let start = ++this.at;
    for (;;) {
      if (this.at >= t.length) this.fail("unterminated string");
      const c = t.charCodeAt(this.at);
      if (c === 0x22) {
        out += t.slice(start, this.at++);
        return out;
      }
      if (c < 0x20) this.fail("control character in string");
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += t.slice(start, this.at);
      const e = t[this.at + 1];
      if (e === "u") {
        const hex = t.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape");
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.at += 6;
      } else {
        const plain = e === undefined ? undefined : escapes[e];
        if (plain === undefined) this.fail("bad escape");
        out += plain;
        this.at += 2;
      }
      start = this.at;
    }
  }

  private number(): number | JsonReal {
    numberPattern.lastIndex = this.at;
    const m = numberPattern.exec(this.text);
    if (!m) this.fail("value expected");
    this.at += m[0].length;
    const value = Number(m[0]);
    return m[1] === undefined && m[2] === undefined ? value : new JsonReal(value);
  }
}
