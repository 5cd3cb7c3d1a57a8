// A small, strict reader of the XML the Android project holds (manifest, resources): elements and their
// attributes, nothing else. Anything it does not understand (a DOCTYPE, an unclosed tag, a duplicate
// attribute) is an error, so a file it cannot read can never pass a check as if it were empty.

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    const known = ENTITIES[ref];
    if (known === undefined) throw new Error(`XML: unknown entity ${whole}`);
    return known;
  });
}

/** The root element of `text`. */
export function parseXml(text: string): XmlElement {
  const doc: XmlElement = { name: '#document', attrs: {}, children: [] };
  const open: XmlElement[] = [doc];
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`XML: ${why} (at line ${text.slice(0, i).split('\n').length})`);
  };
  const skipTo = (end: string) => {
    const at = text.indexOf(end, i);
    if (at < 0) fail(`missing ${end}`);
    i = at + end.length;
  };
  const NAME = /[A-Za-z_][\w.:-]*/y;
  const ATTR = /\s+([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
  const END = /\s*(\/?)>/y;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      if (text.slice(i).trim() && open.length === 1) fail('text outside the root element');
      break;
    }
    i = lt;
    if (text.startsWith('<!--', i)) skipTo('-->');
    else if (text.startsWith('<?', i)) skipTo('?>');
    else if (text.startsWith('<![CDATA[', i)) skipTo(']]>');
    else if (text.startsWith('<!', i)) fail('declarations are not read');
    else if (text.startsWith('</', i)) {
      const end = text.indexOf('>', i);
      if (end < 0) fail('unclosed end tag');
      const name = text.slice(i + 2, end).trim();
      const top = open.pop();
      if (!top || top === doc || top.name !== name) fail(`</${name}> closes <${top?.name ?? ''}>`);
      i = end + 1;
    } else {
      NAME.lastIndex = i + 1;
      const name = NAME.exec(text)?.[0];
      if (!name) return fail('bad tag');
      const el: XmlElement = { name, attrs: {}, children: [] };
      i = NAME.lastIndex;
      for (;;) {
        ATTR.lastIndex = i;
        const a = ATTR.exec(text);
        if (!a) break;
        const key = a[1] ?? '';
        if (Object.hasOwn(el.attrs, key)) fail(`attribute ${key} twice`);
        el.attrs[key] = decode(a[2] ?? a[3] ?? '');
        i = ATTR.lastIndex;
      }
      END.lastIndex = i;
      const end = END.exec(text);
      if (!end) return fail(`bad attribute in <${name}>`);
      i = END.lastIndex;
      const parent = open[open.length - 1] as XmlElement;
      if (parent === doc && doc.children.length > 0) fail('more than one root element');
      parent.children.push(el);
      if (!end[1]) open.push(el);
    }
  }
  if (open.length !== 1) fail(`<${open[open.length - 1]?.name ?? ''}> is not closed`);
  const root = doc.children[0];
  if (!root) return fail('no root element');
  return root;
}

/** Every element below `el` (not `el` itself) named `name`, in document order. */
export function descendants(el: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    for (const c of e.children) {
      if (c.name === name) found.push(c);
      walk(c);
    }
  };
  walk(el);
  return found;
}
