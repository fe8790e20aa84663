// SVG pictures by name: a downloaded picture of the resource package replaces the
// built-in one; a colour tints, backs or recolours it, a gradient text boxes it.
// Every picture is drawn as an image, never as live markup.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { px } from '../../global/units';
import { fileStore } from '../../platform/files';
import { httpTransport } from '../../platform/http';
import { DOCUMENTS_DIR } from '../../device/FileUtil';
import { MyCookie } from '../../net/MyCookie';
import { trustsBadCertificate } from '../../net/certificateTrust';
import { colorToHex, cssColor, getStringColor } from './text';
import { addRedColorToUncoloredPaths, parseGradient, sanitizeSvg, svgDataUrl, type GradientColor } from './svg';

const ASSETS = import.meta.glob<string>(['../../assets/icons/*.svg', '../../assets/images/*.svg'], {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const BY_NAME = new Map<string, string>();
for (const [path, url] of Object.entries(ASSETS)) BY_NAME.set(path.slice(path.lastIndexOf('/') + 1), url);

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/** The built-in picture's address; the name may be bare or a path under "assets/svg/". */
export function assetUrl(name: string): string | undefined {
  return BY_NAME.get(lastSegment(name));
}

/** A named picture ("assets/images/x.png"): the drawings are SVG whatever extension the name has. */
export function pictureUrl(name: string): string | undefined {
  return BY_NAME.get(lastSegment(name).replace(/\.[^.]+$/, '') + '.svg');
}

export interface SvgOptions {
  color?: number;
  colorStr?: string;
  colorType?: string;
}

/** How a picture is coloured: a gradient box, or one colour (or none). */
export type SvgColorPlan = { kind: 'gradient'; gradient: GradientColor } | { kind: 'color'; color?: number };

export function resolveSvgColor({ color, colorStr }: SvgOptions): SvgColorPlan {
  if (color !== undefined) return { kind: 'color', color };
  if (colorStr?.startsWith('#')) return { kind: 'color', color: getStringColor(colorStr) };
  if (colorStr) {
    const gradient = parseGradient(colorStr, getStringColor);
    if (gradient) return { kind: 'gradient', gradient };
  }
  return { kind: 'color' };
}

/** The package's pictures' folder in the file store. */
function packageFolder(): string {
  return `${Global.documentsPath || DOCUMENTS_DIR}/${Global.svgDir}`;
}

/** The downloaded picture's path in the file store. */
export function downloadedPath(name: string): string {
  return `${packageFolder()}/${lastSegment(name)}`;
}

// the package's pictures change only when it is unpacked again
const downloaded = new Map<string, Promise<string | null>>();
const known = new Map<string, string | null>();
// the names in the package's folder, once listed: a name it lacks draws the built-in picture at once
let listed: Set<string> | undefined;
let listing: Promise<void> | undefined;
let unpacked = 0;

function readDownloaded(path: string, read: () => Promise<Uint8Array | undefined> = () => fileStore().read(path)): Promise<string | null> {
  let found = downloaded.get(path);
  if (!found) {
    const round = unpacked;
    found = read()
      .then((bytes) => (bytes ? new TextDecoder().decode(bytes) : null))
      .catch(() => null)
      .then((text) => {
        // a read from before the package was unpacked again says nothing of the new one
        if (round === unpacked) known.set(path, text);
        return text;
      });
    downloaded.set(path, found);
  }
  return found;
}

/** The downloaded picture's text, null when there is none, undefined while it is being looked for. */
function useDownloaded(name: string): string | null | undefined {
  const path = downloadedPath(name);
  const [state, setState] = useState<{ path: string; text: string | null } | undefined>();
  useEffect(() => {
    if (known.has(path) || (listed && !listed.has(lastSegment(path)))) return;
    let live = true;
    void readDownloaded(path).then((text) => live && setState({ path, text }));
    return () => {
      live = false;
    };
  }, [path]);
  if (known.has(path)) return known.get(path);
  if (listed && !listed.has(lastSegment(path))) return null;
  return state?.path === path ? state.text : undefined;
}

/** A picture tinted in the source-in way: its shape filled with the colour. */
function Tinted({ url, color, style }: { url: string; color: string; style: CSSProperties }) {
  const mask = `url("${url}") center / 100% 100% no-repeat`;
  return <span role="img" style={{ display: 'inline-block', background: color, mask, WebkitMask: mask, ...style }} />;
}

function Picture({ url, style }: { url: string; style: CSSProperties }) {
  return <img alt="" src={url} draggable={false} style={{ display: 'block', ...style }} />;
}

interface SvgPictureProps extends SvgOptions {
  name: string;
  width: number;
  height: number;
}

export function SvgPicture({ name, width, height, ...options }: SvgPictureProps): ReactNode {
  const file = useDownloaded(name);
  const plan = resolveSvgColor(options);
  const size: CSSProperties = { width, height, flex: 'none' };
  const asset = assetUrl(name);
  if (file === undefined) return <span style={{ display: 'inline-block', ...size }} />;

  if (plan.kind === 'gradient') {
    const { angle, from, to } = plan.gradient;
    const degrees = 135 + (angle * 180) / Math.PI;
    const fileUrl = file !== null ? sanitizedUrl(file) : undefined;
    const url = fileUrl ?? asset;
    return (
      <span
        data-gradient-angle={angle}
        style={{
          display: 'inline-flex',
          ...size,
          padding: px(5),
          background: `linear-gradient(${degrees}deg, ${cssColor(from ?? 0)}, ${cssColor(to ?? 0)})`,
        }}
      >
        {url && <Tinted url={url} color="#fff" style={{ width: '100%', height: '100%' }} />}
      </span>
    );
  }

  if (file !== null) {
    if (options.colorType === 'B') {
      const url = sanitizedUrl(file);
      return (
        <span style={{ display: 'inline-block', ...size, background: plan.color !== undefined ? cssColor(plan.color) : undefined }}>
          {url && <Picture url={url} style={{ width: '100%', height: '100%' }} />}
        </span>
      );
    }
    const url = sanitizedUrl(file, colorToHex(plan.color ?? 0));
    return url ? <Picture url={url} style={size} /> : <span style={{ display: 'inline-block', ...size }} />;
  }

  if (!asset) return <span style={{ display: 'inline-block', ...size }} />;
  return plan.color !== undefined ? <Tinted url={asset} color={cssColor(plan.color)} style={size} /> : <Picture url={asset} style={size} />;
}

// a picture is parsed and cleaned once per text and colour, not on every draw
const drawn = new Map<string, Map<string, string | undefined>>();

function sanitizedUrl(svg: string, colour = ''): string | undefined {
  let byColour = drawn.get(svg);
  if (!byColour) drawn.set(svg, (byColour = new Map()));
  if (byColour.has(colour)) return byColour.get(colour);
  let url: string | undefined;
  try {
    const clean = sanitizeSvg(colour ? addRedColorToUncoloredPaths(svg, colour) : svg);
    url = clean === undefined ? undefined : svgDataUrl(clean);
  } catch {
    url = undefined;
  }
  byColour.set(colour, url);
  return url;
}

function NetSvg({ address, width, height }: { address: string; width: number; height: number }): ReactNode {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    const absolute = /^https?:\/\//i.test(address) ? address : Global.baseUrl + address;
    const sameOrigin = (() => {
      try {
        return new URL(absolute).origin === new URL(Global.baseUrl).origin;
      } catch {
        return false;
      }
    })();
    const cookie = sameOrigin ? MyCookie.cookieHeaderFor(absolute) : '';
    httpTransport()
      .send({
        method: 'GET',
        url: absolute,
        headers: cookie ? [['cookie', cookie]] : [],
        connectTimeoutMs: 8000,
        receiveTimeoutMs: 8000,
        trustBadCertificate: trustsBadCertificate(absolute),
      })
      .then((reply) => {
        if (!live || reply.status < 200 || reply.status > 299) return;
        setUrl(sanitizedUrl(new TextDecoder().decode(reply.body)));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [address]);
  const size: CSSProperties = { width, height, flex: 'none' };
  return url ? <Picture url={url} style={size} /> : <span style={{ display: 'inline-block', ...size }} />;
}

export class SvgUtil {
  private constructor() {}

  /** The named picture at the size (pixels), coloured as the options say. */
  static getSvg(height: number, name: string, width: number, options: SvgOptions = {}): ReactNode {
    return <SvgPicture name={name} width={width} height={height} {...options} />;
  }

  static addRedColorToUncoloredPaths(svg: string, color: string): string {
    return addRedColorToUncoloredPaths(svg, color);
  }

  /** An SVG picture loaded from the address, without colour handling. */
  static getNetSvg(height: number, address: string, width: number): ReactNode {
    return <NetSvg address={address} width={width} height={height} />;
  }

  /**
   * Lists the package's folder and reads its pictures ahead of the screens that draw them, so
   * those draw in their first frame; once per unpacking.
   */
  static readDownloaded(): Promise<void> {
    const round = unpacked;
    return (listing ??= (async () => {
      const folder = packageFolder();
      const names = (await fileStore().list(folder).catch(() => [] as string[])).filter((name) => !name.endsWith('/'));
      if (round !== unpacked) return;
      listed = new Set(names);
      const paths = names.map((name) => `${folder}/${name}`).filter((path) => !downloaded.has(path));
      const files = fileStore().readAll(paths);
      await Promise.all(paths.map((path, i) => readDownloaded(path, () => files.then((all) => all[i]))));
    })());
  }

  /**
   * The pictures of a package just unpacked, by file name, taken as the folder's whole
   * content while its files are still being written.
   */
  static takeUnpacked(pictures: ReadonlyMap<string, string>): void {
    SvgUtil.forgetDownloaded();
    const folder = packageFolder();
    listed = new Set(pictures.keys());
    listing = Promise.resolve();
    for (const [name, text] of pictures) {
      const path = `${folder}/${name}`;
      known.set(path, text);
      downloaded.set(path, Promise.resolve(text));
    }
  }

  /** Forgets what was read of the downloaded pictures (after the package was unpacked again). */
  static forgetDownloaded(): void {
    unpacked++;
    downloaded.clear();
    known.clear();
    listed = undefined;
    listing = undefined;
    drawn.clear();
  }
}
