import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { DEFAULT_CORS_ORIGINS, loadSettings } from '../src/settings.js';

describe('settings', () => {
  it('defaults to 127.0.0.1:3000 with data under the repository', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.publicUrl]).toEqual(['127.0.0.1', 3000, 'http://127.0.0.1:3000']);
    expect(s.dbFile).toBe(path.join(s.dataDir, 'velmora.sqlite'));
    expect(s.uploadsDir).toBe(path.join(s.dataDir, 'uploads'));
    expect(s.adminToken).toBeUndefined();
    expect(s.maxUploadBytes).toBe(10 * 1024 * 1024);
  });

  it('follows PORT in the default public URL and strips a trailing slash from PUBLIC_URL', () => {
    expect(loadSettings({ PORT: '3611' }).publicUrl).toBe('http://127.0.0.1:3611');
    expect(loadSettings({ PUBLIC_URL: 'https://api.example/' }).publicUrl).toBe('https://api.example');
  });

  it('adds CORS_ORIGINS to the defaults', () => {
    const s = loadSettings({ CORS_ORIGINS: 'http://127.0.0.1:4100, http://localhost,' });
    expect(s.corsOrigins).toEqual([...DEFAULT_CORS_ORIGINS, 'http://127.0.0.1:4100']);
  });

  it('bounds the password hashes by the thread pool', () => {
    expect(loadSettings({}).limits.hashConcurrency).toBe(4);
    expect(loadSettings({ UV_THREADPOOL_SIZE: '8', HASH_CONCURRENCY: '6' }).limits.hashConcurrency).toBe(6);
    expect(() => loadSettings({ HASH_CONCURRENCY: '5' })).toThrow('HASH_CONCURRENCY');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['MAX_UPLOAD_BYTES', '-1'],
    ['LOGIN_IDLE_DAYS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
