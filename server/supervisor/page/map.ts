/** A small map of a position from the configured tile source: three by three tiles and a mark. */
import type { MapSettings } from '../api';
import { el } from './dom';

const ZOOM = 17;
const TILE = 256;

/** The tile numbers of a point at a zoom level, with the point's place inside its tile. */
export function tileOf(lat: number, lng: number, zoom: number): { x: number; y: number; dx: number; dy: number } {
  const scale = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  const fx = ((lng + 180) / 360) * scale;
  const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale;
  return { x: Math.floor(fx), y: Math.floor(fy), dx: fx - Math.floor(fx), dy: fy - Math.floor(fy) };
}

export function tileMap(settings: MapSettings, lat: number, lng: number, label: string): HTMLElement | undefined {
  if (settings.tiles === null) return undefined;
  const template = settings.tiles;
  const { x, y, dx, dy } = tileOf(lat, lng, ZOOM);
  const size = 2 ** ZOOM;
  const tiles = el('div', { class: 'tiles', role: 'img', 'aria-label': label });
  for (let row = -1; row <= 1; row += 1) {
    for (let column = -1; column <= 1; column += 1) {
      const tx = (((x + column) % size) + size) % size;
      const ty = y + row;
      const src = template.replaceAll('{z}', String(ZOOM)).replaceAll('{x}', String(tx)).replaceAll('{y}', String(ty));
      tiles.append(ty < 0 || ty >= size ? el('span', { class: 'tile' }) : el('img', { class: 'tile', src, alt: '', width: TILE, height: TILE, loading: 'lazy', referrerpolicy: 'no-referrer' }));
    }
  }
  const mark = el('span', { class: 'mark' });
  // Percentages of the 3 × 3 grid, so the mark stays on the point however the map is scaled.
  mark.style.left = `${((1 + dx) / 3) * 100}%`;
  mark.style.top = `${((1 + dy) / 3) * 100}%`;
  tiles.append(mark);
  return el('figure', { class: 'map', dir: 'ltr' }, tiles, settings.attribution === null ? null : el('figcaption', {}, settings.attribution));
}
