// `aapt2 dump xmltree` output read as a tree, and the ok/FAIL lines of the checks of the APK's
// compiled XML.

/** The dump as a tree: { tag, attrs: {name: value}, children }, nesting by indentation. */
export function parse(text) {
  const root = { tag: "#root", attrs: {}, children: [], depth: -1 };
  const stack = [root];
  for (const line of text.split("\n")) {
    const m = /^( *)(E|A): (.*)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length;
    if (m[2] === "E") {
      while (stack.at(-1).depth >= depth) stack.pop();
      const node = { tag: m[3].replace(/ \(line=\d+\)$/, ""), attrs: {}, children: [], depth };
      stack.at(-1).children.push(node);
      stack.push(node);
    } else {
      const a =
        /^(?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(
          m[3],
        );
      if (!a) continue;
      const raw = /^"(.*)" \(Raw: .*\)$/.exec(a[2]);
      stack.at(-1).attrs[a[1]] = raw ? raw[1] : a[2];
    }
  }
  return root;
}

export const all = (node, tag) => node.children.filter((c) => c.tag === tag);
export const find = (node, tag) => all(node, tag)[0];

let failed = false;

/** One check's line: ok, or FAIL with what was found instead. */
export function check(what, ok, seen) {
  if (ok) console.log(`ok   ${what}`);
  else {
    failed = true;
    console.log(`FAIL ${what}${seen === undefined ? "" : `: found ${JSON.stringify(seen)}`}`);
  }
}

export const checksFailed = () => failed;
