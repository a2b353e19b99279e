import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import tileRoutes, { tileSvg } from './tiles.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  app.register(tileRoutes, { prefix: '/tiles' });
  await app.ready();
});
afterAll(() => app.close());

// At zoom 15 Al-Riyadh (15.576 N, 32.57 E) lies in tile x 19348, y 14948.
const RIYADH_TILE = [15, 19348, 14948] as const;

describe('tiles', () => {
  it.each([
    ['256×256', '.png', 256],
    ['512×512 for a screen of twice the pixels', '@2x.png', 512],
  ])('answers a %s PNG, light, with cache headers', async (_, ending, size) => {
    const answer = await app.inject(`/tiles/${RIYADH_TILE.join('/')}${ending}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['cache-control']).toMatch(/max-age=\d+/);
    const image = sharp(answer.rawPayload);
    expect(await image.metadata()).toMatchObject({ format: 'png', width: size, height: size });
    const { channels } = await image.stats();
    // A light background: the mean of every colour channel is near white.
    for (const channel of channels.slice(0, 3)) expect(channel.mean).toBeGreaterThan(200);
  });

  it('draws the names of the places inside the tile, and only those', () => {
    const svg = tileSvg(...RIYADH_TILE);
    expect(svg).toContain('>الرياض</text>');
    expect(svg).not.toContain('>بحري</text>');
    // Far out in the desert, no names at all.
    expect(tileSvg(15, 17000, 14000)).not.toContain('<text');
  });

  it('answers the same bytes from its cache', async () => {
    const url = '/tiles/12/2418/1868.png';
    const first = await app.inject(url);
    const second = await app.inject(url);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    ['z above 19', '/tiles/20/0/0.png'],
    ['x outside the zoom', '/tiles/2/4/0.png'],
    ['y outside the zoom', '/tiles/2/0/4.png'],
    ['a negative number', '/tiles/2/-1/0.png'],
    ['a fraction', '/tiles/2/1.5/0.png'],
    ['no .png', '/tiles/2/1/1'],
    ['another scale', '/tiles/2/1/1@3x.png'],
    ['another format', '/tiles/2/1/1.jpg'],
    ['letters', '/tiles/z/x/y.png'],
  ])('refuses %s with 400', async (_name, url) => {
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/tile/);
  });
});
