/*
 * Turns plain environment objects into settings and checks defaults, conversion of text to
 * numbers, and refusal of bad values. The environment is passed in, so the tests do not touch the
 * one of the process.
 */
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
    // PORT arrives as text and must come out as the number 9001.
    const settings = readSettings({ PORT: '9001', HOST: '0.0.0.0', DATABASE_URL: '', SMTP_URL: 'smtp://mail.example:25' });
    expect(settings).toMatchObject({ PORT: 9001, HOST: '0.0.0.0', SMTP_URL: 'smtp://mail.example:25' });
    expect(settings.DATABASE_URL).toBeUndefined();
  });

  it('refuses headers that may take longer than the whole request', () => {
    expect(() => readSettings({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' })).toThrow(/HEADERS_TIMEOUT_MS/);
  });

  // Covers text that is no number, a port above 65535 and one below zero; the message must name
  // the setting.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { PORT: '-1' }])('refuses %o, naming the setting', (environment) => {
    expect(() => readSettings(environment)).toThrow(/PORT/);
  });
});
