// File names that web pages suggest, reduced to a plain name before anything is written.

/** The last segment after decoding, without control characters; never "", "." or "..". */
export function plainFileName(suggested: string): string {
  let name = suggested;
  try {
    name = decodeURIComponent(suggested);
  } catch {
    // a name that cannot be decoded is used as it came
  }
  // eslint-disable-next-line no-control-regex
  name = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** "name (n).ext" for the first n that is free. */
export function numberedName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

/** Only a package file goes to the installer. */
export function isPackageFile(path: string): boolean {
  return path.toLowerCase().endsWith('.apk');
}

/** Pages and vector pictures run script: they open only as attachments. */
export function opensOnlyAsAttachment(name: string): boolean {
  return /\.(html?|xhtml|svg|svgz)$/i.test(name);
}
