import { describe, expect, it } from 'vitest';
import { MemoryMethodChannel } from '../memory/channel';
import { type ChannelCall, recordChannel } from './channel_log';

describe('recordChannel', () => {
  it('keeps only the latest calls, oldest first, and answers as the channel it wraps', async () => {
    const inner = new MemoryMethodChannel().answer('model', 'Tab A9').answer('stopAlert', null);
    const log: ChannelCall[] = [];
    const channel = recordChannel(inner, 2, log);
    await channel.invoke('stopAlert');
    expect(await channel.invoke('model')).toBe('Tab A9');
    await channel.invoke('stopAlert', { why: 'third' });
    expect(log.map((c) => [c.method, c.args])).toEqual([
      ['model', undefined],
      ['stopAlert', { why: 'third' }],
    ]);
  });

  it('records a call the other side refuses, and passes the refusal on', async () => {
    const log: ChannelCall[] = [];
    const channel = recordChannel(new MemoryMethodChannel(), 5, log);
    await expect(channel.invoke('playAlert', { tone: 'chime' })).rejects.toThrow('no implementation for method playAlert');
    expect(log.map((c) => c.method)).toEqual(['playAlert']);
  });
});
