// Real zip archives for the folder source and the download tests.
import { createWriteStream } from 'node:fs';
import yazl from 'yazl';

export async function writeZip(
  target: string,
  files: Record<string, string> = { 'manifest.json': '{"manifestVersion":"1.0"}' },
): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(target)).on('close', resolve).on('error', reject);
  });
}
