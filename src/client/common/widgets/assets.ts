// Built-in pictures by the names screens use ("assets/svg/x.svg", "x.svg", "assets/images/x.png").
const icons = import.meta.glob('../../assets/icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;
const images = import.meta.glob('../../assets/images/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

function baseName(name: string): string {
  return name.split('/').pop() ?? name;
}

/** The address of a built-in SVG icon. */
export function iconUrl(name: string): string | undefined {
  return icons[`../../assets/icons/${baseName(name)}`];
}

/** The address of a built-in picture; the drawings are SVG whatever extension the name has. */
export function imageUrl(name: string): string | undefined {
  const stem = baseName(name).replace(/\.[^.]+$/, '');
  return images[`../../assets/images/${stem}.svg`];
}
