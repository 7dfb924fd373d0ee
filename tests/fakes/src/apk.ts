// Small APK and zip files made in a test: a stored zip, and a binary AndroidManifest.xml inside it.

let crcTable: Uint32Array | undefined;

/**
 * The lookup table is built on the first call and shared by later ones. The closing shift makes
 * the result unsigned, which writeUInt32LE needs, since JavaScript's XOR yields signed numbers.
 * Empty data gives 0.
 */
export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // Eight steps carry one byte value through the reflected polynomial. For n = 128, seven
      // steps only shift it down to 1, and the eighth finds the low bit set and gives 0xedb88320.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of data) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array | string;
}

/** A zip of stored (uncompressed) entries with UTF-8 names. */
export function buildZip(entries: readonly ZipEntry[]): Buffer {
  // Local headers with their data and central directory records are gathered apart, because the
  // finished zip holds all the former before the first of the latter.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : Buffer.from(entry.data);
    // Checksum and sizes are taken from the encoded bytes, not from the characters of a string
    // entry.
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    // Method 0 means stored, so the compressed and uncompressed sizes below are the same number.
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // This must be written before offset moves on, as it points back to this entry's local header.
    // With a 1-byte name and 5 bytes of data first, the second entry gets 30 + 1 + 5 = 36. The
    // fields skipped between 30 and 41 stay zero from Buffer.alloc.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is a 16-bit field, so more than 65535 entries make the write throw.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop, offset is the total size of the local part, which is where the central
  // directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/**
 * binaryXml tells the two forms apart by whether the string key is present.
 */
type AttrValue = { readonly string: string } | { readonly int: number };
interface XmlElement {
  readonly name: string;
  readonly attrs: readonly { readonly name: string; readonly android: boolean; readonly value: AttrValue }[];
  readonly children: readonly XmlElement[];
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * The body includes whatever part of the header lies beyond these 8 bytes. A namespace chunk has
 * headerSize 16 and a 16-byte body, so its total size is 24.
 */
function chunk(type: number, headerSize: number, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(headerSize, 2);
  head.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([head, body]);
}

/** Android's binary XML form of a small element tree. */
function binaryXml(root: XmlElement): Buffer {
  // Index 0 stays empty: readers take a string reference of 0 as "none".
  const strings: string[] = [''];
  // Equal strings share one index. Each string must pass through here before the pool is encoded,
  // or no reference to it can exist.
  const index = (s: string) => {
    let i = strings.indexOf(s);
    if (i < 0) i = strings.push(s) - 1;
    return i;
  };
  const nsUri = index(ANDROID_NS);
  const nsPrefix = index('android');
  const nodes: Buffer[] = [];
  // Signed writes let -1 stand for "no reference", stored as 0xffffffff.
  const u32 = (...values: number[]) => {
    const b = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => b.writeInt32LE(v, i * 4));
    return b;
  };
  // Emits the start chunk, then the children, then the end chunk, so nodes ends up in document
  // order with tags properly nested.
  const walk = (el: XmlElement) => {
    const attrs = el.attrs.map((a) => {
      const b = Buffer.alloc(20);
      b.writeInt32LE(a.android ? nsUri : -1, 0);
      b.writeInt32LE(index(a.name), 4);
      b.writeUInt16LE(8, 12);
      // A string attribute stores its pool index twice, as raw value and as typed data. An integer
      // has no raw string, so that slot is -1 and the number itself is the data.
      if ('string' in a.value) {
        const s = index(a.value.string);
        b.writeInt32LE(s, 8);
        b.writeUInt8(0x03, 15);
        b.writeInt32LE(s, 16);
      } else {
        b.writeInt32LE(-1, 8);
        b.writeUInt8(0x10, 15);
        b.writeInt32LE(a.value.int, 16);
      }
      return b;
    });
    const head = Buffer.alloc(20);
    head.writeInt32LE(-1, 0); // namespace of the element
    head.writeInt32LE(index(el.name), 4);
    // The attributes start 20 bytes into this block, right behind it, and each takes 20 bytes;
    // these must match the two Buffer.alloc(20) sizes.
    head.writeUInt16LE(20, 8);
    head.writeUInt16LE(20, 10);
    head.writeUInt16LE(attrs.length, 12);
    nodes.push(chunk(0x0102, 16, Buffer.concat([u32(1, -1), head, ...attrs])));
    el.children.forEach(walk);
    nodes.push(chunk(0x0103, 16, u32(1, -1, -1, index(el.name))));
  };
  walk(root);
  // Runs only after walk, which is still adding strings until it returns.
  const encoded = strings.map((s) => {
    const bytes = Buffer.from(s, 'utf8');
    // Each length is written as a single byte, which holds at most 127 in this format. Characters
    // count by their UTF-8 size: a label of 43 three-byte characters is 129 bytes and throws.
    if (s.length > 127 || bytes.length > 127) throw new Error('buildApk: manifest strings stay under 128 bytes');
    return Buffer.concat([Buffer.from([s.length, bytes.length]), bytes, Buffer.from([0])]);
  });
  // Offsets count from the start of the string data, not from the start of the pool.
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  // Pads with zeros to a multiple of 4, so that the next chunk starts aligned: 10 bytes get 2
  // more.
  if (data.length % 4) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  // The fourth value is where the string data begins: the 28-byte header plus one 4-byte offset
  // per string, so 48 for five strings. 0x100 marks the strings as UTF-8.
  const poolHead = u32(strings.length, 0, 0x100, 28 + strings.length * 4, 0);
  const pool = chunk(0x0001, 28, Buffer.concat([poolHead, u32(...offsets), data]));
  const nsStart = chunk(0x0100, 16, u32(1, -1, nsPrefix, nsUri));
  const nsEnd = chunk(0x0101, 16, u32(1, -1, nsPrefix, nsUri));
  // The pool goes first because the later chunks refer to it by index, and the namespace pair has
  // to enclose the element nodes.
  return chunk(0x0003, 8, Buffer.concat([pool, nsStart, ...nodes, nsEnd]));
}

export interface ApkSetup {
  readonly packageName: string;
  /** Left out: the manifest has no versionName. */
  readonly versionName?: string;
  /**
   * Written as a signed 32-bit integer, so a value above 2147483647 throws.
   */
  readonly versionCode?: number;
  readonly label?: string;
  /** An icon file in the APK, named by the application's icon attribute. */
  readonly icon?: { readonly path: string; readonly data: Uint8Array };
}

/** An APK whose manifest names the package, its version and its label; enough for a manifest reader. */
export function buildApk(setup: ApkSetup): Buffer {
  const manifestAttrs: XmlElement['attrs'][number][] = [{ name: 'package', android: false, value: { string: setup.packageName } }];
  // Comparing with undefined keeps a versionCode of 0 in the manifest.
  if (setup.versionCode !== undefined) manifestAttrs.push({ name: 'versionCode', android: true, value: { int: setup.versionCode } });
  if (setup.versionName !== undefined) manifestAttrs.push({ name: 'versionName', android: true, value: { string: setup.versionName } });
  const application: XmlElement = {
    name: 'application',
    attrs: [
      ...(setup.label === undefined ? [] : [{ name: 'label', android: true, value: { string: setup.label } }]),
      ...(setup.icon === undefined ? [] : [{ name: 'icon', android: true, value: { string: setup.icon.path } }]),
    ],
    children: [],
  };
  const manifest = binaryXml({ name: 'manifest', attrs: manifestAttrs, children: [application] });
  // The icon is stored under the same path that the manifest's icon attribute holds, so a reader
  // can go from one to the other.
  return buildZip([
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'classes.dex', data: 'dex\n035\0' },
    ...(setup.icon === undefined ? [] : [{ name: setup.icon.path, data: setup.icon.data }]),
  ]);
}
