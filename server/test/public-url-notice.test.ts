import { describe, expect, it } from 'vitest';
import { publicUrlNotices } from '../src/public-url-notice.js';

describe('what the server says at start about the address it hands out', () => {
  const config = (host: string) => ({ host, port: 8100, publicUrl: 'http://localhost:8100' });

  it('says nothing when PUBLIC_URL is set', () => {
    expect(publicUrlNotices({ PUBLIC_URL: 'https://shop.example' }, config('0.0.0.0'), '192.168.1.20')).toEqual({});
  });

  it.each(['localhost', '127.0.0.1', '::1'])('names the address and warns of nothing on the loopback host %s', (host) => {
    const notices = publicUrlNotices({}, config(host), '192.168.1.20');
    expect(notices.info).toContain('http://localhost:8100');
    expect(notices.warning).toBeUndefined();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('warns that PUBLIC_URL must be set when HOST is %s', (host) => {
    const { info, warning } = publicUrlNotices({}, config(host), '192.168.1.20');
    expect(info).toContain('http://localhost:8100');
    expect(warning).toContain('set PUBLIC_URL to the address shoppers use');
    expect(warning).toContain('PUBLIC_URL=http://192.168.1.20:8100');
  });
});
