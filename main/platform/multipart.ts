// A small multipart/form-data reader for bodies that were already received whole (their size is capped before).

export interface MultipartPart {
  name: string;
  filename?: string;
  /**
   * A view into the request body rather than a copy: it shares the body's memory, so changing one
   * changes the other.
   */
  data: Buffer;
}

export function boundaryOf(contentType: string): string | null {
  // Takes a quoted boundary or a bare one up to the next semicolon: `boundary=abc; charset=utf-8`
  // gives `abc`.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]).trim() : null;
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('Malformed multipart body');
  while (true) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing "--"
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('Malformed multipart body');
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    // The line break before the delimiter belongs to the delimiter, so it is part of the search
    // and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('Malformed multipart body');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new Error('Malformed multipart body');
    parts.push({ name, filename, data: body.subarray(headerEnd + 4, next) });
    // Skipping the two bytes of the line break puts `pos` on the delimiter itself, which is where
    // the top of the loop expects it.
    pos = next + 2;
  }
  return parts;
}
