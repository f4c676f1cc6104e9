import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { withUnit } from '../../../common/unitText.js';

/** One element of a read document; names are local names (namespace prefixes dropped). */
export interface XmlElement {
  name: string;
  attributes: Readonly<Record<string, string>>;
  children: XmlElement[];
  /** The element's own text (character data and CDATA), trimmed. */
  text: string;
}

/** An uploaded document that is refused: 413 when too large, 422 when unreadable or unsafe. */
export class XmlInputError extends Error {
  override readonly name = 'XmlInputError';

  constructor(
    readonly statusCode: 413 | 422,
    message: string,
  ) {
    super(message);
  }
}

interface XmlReadLimits {
  /** Largest document, in UTF-16 code units of the received text. */
  maxChars: number;
  /** Most elements (start tags); a document of tiny empty elements costs far more to read than its size suggests. */
  maxElements: number;
}

/** Start tags in the text: `<` followed by a name, not `</`, `<!` or `<?`. */
function countStartTags(text: string, stopAt: number): number {
  let count = 0;
  let at = text.indexOf('<');
  while (at !== -1 && count <= stopAt) {
    const next = text.charCodeAt(at + 1);
    if (next !== 0x2f && next !== 0x21 && next !== 0x3f) count += 1;
    at = text.indexOf('<', at + 1);
  }
  return count;
}

const CDATA = '#cdata';
const TEXT = '#text';
const ATTRIBUTES = ':@';

// Without a DTD only the five predefined entities and character references exist; decoding
// them ourselves keeps the parser from expanding anything else.
const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z]+);/g, (whole, reference: string) => {
    if (reference.startsWith('#')) {
      const codePoint = reference[1] === 'x' || reference[1] === 'X' ? parseInt(reference.slice(2), 16) : parseInt(reference.slice(1), 10);
      const allowed = codePoint === 0x9 || codePoint === 0xa || codePoint === 0xd || (codePoint >= 0x20 && codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff));
      return allowed ? String.fromCodePoint(codePoint) : whole;
    }
    return PREDEFINED_ENTITIES[reference] ?? whole;
  });
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: CDATA,
  commentPropName: false,
  trimValues: true,
});

type OrderedNode = Record<string, unknown>;

function toElement(node: OrderedNode): XmlElement | null {
  const name = Object.keys(node).find((key) => key !== ATTRIBUTES);
  if (name === undefined || name === TEXT || name === CDATA) return null;
  const rawAttributes = (node[ATTRIBUTES] ?? {}) as Record<string, unknown>;
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries(rawAttributes)) attributes[key] = decodeReferences(String(value));

  const children: XmlElement[] = [];
  const texts: string[] = [];
  for (const child of (node[name] ?? []) as OrderedNode[]) {
    if (TEXT in child) texts.push(decodeReferences(String(child[TEXT])));
    else if (CDATA in child) {
      for (const part of child[CDATA] as OrderedNode[]) if (TEXT in part) texts.push(String(part[TEXT]));
    } else {
      const element = toElement(child);
      if (element) children.push(element);
    }
  }
  return { name, attributes, children, text: texts.join('').trim() };
}

/**
 * Reads an uploaded XML document safely: any document type declaration is refused (so no
 * external entity is fetched and no entity is expanded), only the predefined entities and
 * character references are decoded, nesting is bounded by the parser, size by `limits`.
 */
export function readXmlDocument(text: string, limits: XmlReadLimits): XmlElement {
  if (text.length > limits.maxChars) {
    throw new XmlInputError(413, `Die Datei ist zu groß (höchstens ${withUnit(Math.floor(limits.maxChars / (1024 * 1024)), 'MB')}).`);
  }
  const source = text.replace(/^\uFEFF/, '');
  if (/<!DOCTYPE|<!ENTITY/i.test(source)) {
    throw new XmlInputError(422, 'Dateien mit Dokumenttyp-Definition (DTD) werden aus Sicherheitsgründen nicht gelesen.');
  }
  if (countStartTags(source, limits.maxElements) > limits.maxElements) {
    throw new XmlInputError(422, `Die Datei enthält zu viele Elemente (höchstens ${limits.maxElements.toLocaleString('de-DE')}).`);
  }
  if (XMLValidator.validate(source) !== true) throw new XmlInputError(422, 'Die Datei ist kein gültiges XML.');

  let nodes: OrderedNode[];
  try {
    nodes = parser.parse(source) as OrderedNode[];
  } catch {
    // The parser refuses documents nested deeper than it allows; that is unreadable input, not a fault.
    throw new XmlInputError(422, 'Die Datei ist kein gültiges XML.');
  }
  const roots = nodes.map(toElement).filter((element): element is XmlElement => element !== null);
  const [root] = roots;
  if (!root || roots.length > 1) throw new XmlInputError(422, 'Die Datei ist kein gültiges XML.');
  return root;
}

export function childElements(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** Text of the first child of that name, or null when it is absent or empty. */
export function childText(element: XmlElement, name: string): string | null {
  const text = firstChild(element, name)?.text;
  return text ? text : null;
}
