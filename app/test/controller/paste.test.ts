/*
 * Checks how pasted text is sorted into a web address, an embedded image or a plain note. The
 * table fixes the kind for each input, and the later cases look at the decoded image and at
 * payloads that must throw instead of becoming notes.
 */
import { readPastedText } from '../../src/studio_controller/paste';

describe('readPastedText', () => {
  it.each([
    ['https://example.com/logo.png', 'url'],
    ['  http://example.com/a/b.webp?x=1#y \n', 'url'],
    ['HTTPS://EXAMPLE.COM/LOGO.JPG', 'url'],
    ['https://', 'note'],
    ['javascript:alert(1)', 'note'],
    ['file:///sdcard/logo.png', 'note'],
    ['https://example.com/a.png https://example.com/b.png', 'note'],
    ['my blue logo', 'note'],
    ['', 'note'],
    ['data:image/png;base64,iVBORw0KGgo=', 'image'],
    ['DATA:IMAGE/JPEG;BASE64,/9j/4AAQ', 'image'],
    ['data:image/webp;name=x.webp;base64,UklGRg==', 'image'],
    ['data:text/plain;base64,aGk=', 'note'],
  ])('%o is taken as %s', (text, kind) => {
    expect(readPastedText(text).kind).toBe(kind);
  });

  it('decodes a data:image address to its bytes and type, whitespace in the payload ignored', async () => {
    const pasted = readPastedText('data:image/png;base64,iVBO\nRw0K Ggo=');
    expect(pasted.kind).toBe('image');
    // The assertion above does not narrow the union type for the compiler; this return does.
    if (pasted.kind !== 'image') return;
    expect(pasted.image.type).toBe('image/png');
    const bytes = await new Promise<Uint8Array>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.readAsArrayBuffer(pasted.image);
    });
    // These eight bytes are the PNG signature, so the line break and space in the payload left no
    // trace.
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it.each([['data:image/png;base64,***'], ['data:image/png;base64,']])(
    '%o fails with a readable message',
    (text) => {
      // A data:image prefix commits the reader: a bad or empty payload throws rather than falling
      // back to 'note'.
      expect(() => readPastedText(text)).toThrow(/data:image address/);
    },
  );
});
