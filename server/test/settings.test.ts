import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';

describe('service settings', () => {
  it('takes its defaults when nothing is set', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ PORT: 8080, HOST: '127.0.0.1' });
    expect(settings.DATABASE_URL).toBeUndefined();
    expect(settings.DATA_DIR).toMatch(/data$/);
  });

  it('reads what the environment sets, treating empty values as unset', () => {
    const settings = readSettings({ PORT: '9001', HOST: '0.0.0.0', DATABASE_URL: '', SMTP_URL: 'smtp://mail.example:25' });
    expect(settings).toMatchObject({ PORT: 9001, HOST: '0.0.0.0', SMTP_URL: 'smtp://mail.example:25' });
    expect(settings.DATABASE_URL).toBeUndefined();
  });

  it('refuses headers that may take longer than the whole request', () => {
    expect(() => readSettings({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' })).toThrow(/HEADERS_TIMEOUT_MS/);
  });

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { PORT: '-1' }])('refuses %o, naming the setting', (environment) => {
    expect(() => readSettings(environment)).toThrow(/PORT/);
  });

  it.each([
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '*' },
    { TRUST_PROXY: 'off' },
    { TRUST_PROXY: '0' },
    { TRUST_PROXY: '17' },
    { TRUST_PROXY: '127.0.0.1, proxy.example' },
    { TRUST_PROXY: '10.0.0.256' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'fd00::/129' },
    { TRUST_PROXY: '10.0.0.0/8/8' },
    { TRUST_PROXY: ',' },
    { TRUST_PROXY: 'constructor' },
  ])('refuses TRUST_PROXY %o, naming it', (environment) => {
    expect(() => readSettings(environment)).toThrow(/^Invalid service settings: TRUST_PROXY /);
  });

  it.each([{ METRICS_ALLOW: 'everyone' }, { METRICS_ALLOW: '127.0.0.1/40' }, { METRICS_ALLOW: ' , ' }])('refuses METRICS_ALLOW %o, naming it', (environment) => {
    expect(() => readSettings(environment)).toThrow(/^Invalid service settings: METRICS_ALLOW /);
  });

  it.each(['127.0.0.1', '10.0.0.0/8, 192.168.1.7', 'Loopback,uniquelocal', '::1, fd00::/8', '2'])('takes TRUST_PROXY %s', (value) => {
    expect(readSettings({ TRUST_PROXY: value }).TRUST_PROXY).toBe(value);
  });

  it('reads the pool size and the stop time limit, with their defaults', () => {
    expect(readSettings({})).toMatchObject({ DATABASE_POOL_SIZE: 20, STOP_TIMEOUT_MS: 10_000 });
    expect(readSettings({ DATABASE_POOL_SIZE: '50', STOP_TIMEOUT_MS: '25000' })).toMatchObject({ DATABASE_POOL_SIZE: 50, STOP_TIMEOUT_MS: 25_000 });
    expect(() => readSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
