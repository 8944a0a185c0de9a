/*
 * Runs the picture cache against real temporary folders and checks its bound on disk and the order
 * in which pictures go. One test follows use within a single cache; the other opens a second cache
 * on a folder already filled. Each test takes its own folder, removed by the hook afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureCache } from './cache';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovrik-cache-'));
  dirs.push(dir);
  return dir;
};

describe('the picture cache', () => {
  it('keeps at most its bound of pictures on disk, letting the least recently used go, and draws a picture it let go again', async () => {
    const dir = folder();
    const drawn: string[] = [];
    const cache = new PictureCache(dir, 3);
    // The comma expression notes the key whenever a picture is rendered, so `drawn` tells a render
    // from a read off disk.
    const get = (key: string) => cache.get(key, async () => (drawn.push(key), Buffer.from(key)));
    for (const key of ['a/1.jpg', 'a/2.jpg', 'b/3.jpg']) await get(key);
    // This read moves a/1 behind b/3, leaving a/2 the oldest when b/4 makes four.
    await get('a/1.jpg');
    await get('b/4.jpg');
    expect(await cache.size()).toBe(3);
    expect(existsSync(join(dir, 'a/2.jpg'))).toBe(false);
    expect([...readdirSync(join(dir, 'a')), ...readdirSync(join(dir, 'b'))].sort()).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    expect((await get('a/2.jpg')).toString()).toBe('a/2.jpg');
    expect(drawn).toEqual(['a/1.jpg', 'a/2.jpg', 'b/3.jpg', 'b/4.jpg', 'a/2.jpg']);
  });

  it('counts the pictures an earlier run left, and keeps to the bound from its first new one', async () => {
    const dir = folder();
    const first = new PictureCache(dir, 10);
    for (let i = 0; i < 5; i++) await first.get(`${i}.jpg`, async () => Buffer.from([i]));
    const second = new PictureCache(dir, 3);
    expect(await second.size()).toBe(5);
    // Counting alone trims nothing; this sixth picture is added last, then the three oldest go.
    await second.get('new.jpg', async () => Buffer.from('n'));
    expect(readdirSync(dir).length).toBe(3);
    expect(readdirSync(dir)).toContain('new.jpg');
  });
});
