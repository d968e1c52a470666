/*
 * Follows the map settings from the environment to the supervisor page. readSettings must take or
 * refuse the tile and link addresses, and tileOf must turn a position and zoom into a tile. A test
 * server started with a tile source must then allow its pictures in the security header and name
 * it in the config reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_LINK, readSettings } from '../settings';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { tileOf } from './page/map';

describe('the map settings', () => {
  it.each([
    { env: {}, expected: { mapTiles: undefined, mapLink: DEFAULT_MAP_LINK } },
    { env: { MAP_TILES: 'https://tile.example.org/{z}/{x}/{y}.png' }, expected: { mapTiles: 'https://tile.example.org/{z}/{x}/{y}.png' } },
    { env: { MAP_LINK: 'https://maps.example.org/?q={lat},{lng}' }, expected: { mapLink: 'https://maps.example.org/?q={lat},{lng}' } },
  ])('takes $env', ({ env, expected }) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { env: { MAP_TILES: 'https://tile.example.org/{z}/{x}.png' }, expected: /MAP_TILES must be an http or https address holding \{z\}, \{x\}, \{y\}/ },
    { env: { MAP_TILES: 'javascript:{z}{x}{y}' }, expected: /MAP_TILES must be/ },
    { env: { MAP_LINK: 'geo:{lat},{lng}' }, expected: /MAP_LINK must be an http or https address holding \{lat\}, \{lng\}/ },
  ])('refuses $env', ({ env, expected }) => {
    // An address is refused for a missing placeholder, as {y} in the first row, or for a scheme
    // other than http and https even when all placeholders are there.
    expect(() => readSettings(env)).toThrow(expected);
  });

  it.each([
    { lat: 0, lng: 0, zoom: 1, expected: { x: 1, y: 1, dx: 0, dy: 0 } },
    { lat: 24.7136, lng: 46.6753, zoom: 17, expected: { x: 82529, y: 56245 } },
  ])('finds the tile of $lat, $lng at zoom $zoom', ({ lat, lng, zoom, expected }) => {
    // At zoom 17 the world is 131072 tiles wide, so longitude 46.6753 falls at (46.6753 + 180) /
    // 360 * 131072, about 82529.96, which is cut to tile 82529.
    expect(tileOf(lat, lng, zoom)).toMatchObject(expected);
  });
});

describe('a service with map tiles', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ map: { tiles: 'https://tile.example.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('lets the pages show pictures from the tile source, and tells the supervisor page of it', async () => {
    const page = await fetch(`${t.server.url}supervisor/`);
    // The policy holds only the origin of the tile address, without its path and placeholders.
    expect(page.headers.get('content-security-policy')).toMatch(/img-src 'self' data: blob: https:\/\/tile\.example\.org;/);
    // No link was given to the server, so the reply carries the default one.
    expect(await (await fetch(`${t.server.url}supervisor/api/config`)).json()).toEqual({
      tiles: 'https://tile.example.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors', link: DEFAULT_MAP_LINK,
    });
  });
});
