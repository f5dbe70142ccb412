// Logging never holds up serving: a failing or slow destination loses lines and counts them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LogSink } from '../src/platform/log-sink.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const line = (i: number, size = 100) => `${JSON.stringify({ level: 30, msg: `line ${i}`, pad: 'x'.repeat(size) })}\n`;

describe('log sink', () => {
  it('drops and counts the lines a full disk refuses, without throwing', async () => {
    const sink = new LogSink(fs.openSync('/dev/full', 'w'));
    for (let i = 0; i < 50; i++) sink.write(line(i));
    await sink.idle();
    expect(sink.dropped).toBe(50);
  });

  it('drops what a slow destination has not taken beyond its queue, and reports the count once it writes again', async () => {
    const file = path.join(dir, 'server.log');
    const sink = LogSink.open(file);
    // 3 MB at once: the first line goes out, about 1 MB waits, the rest is dropped and reported with what waits
    for (let i = 0; i < 3000; i++) sink.write(line(i, 1000));
    const dropped = sink.dropped;
    expect(dropped).toBeGreaterThan(1500);
    sink.write(line(-1));
    await sink.idle();
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string; dropped?: number });
    expect(lines).toHaveLength(3000 - dropped + 2);
    expect(lines.filter((l) => l.msg === 'log lines dropped')).toEqual([expect.objectContaining({ dropped })]);
    expect(lines.at(-1)).toMatchObject({ msg: 'line -1' });
  });
});
