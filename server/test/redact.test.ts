import { describe, expect, it } from 'vitest';
import { redactPath } from '../src/redact.ts';

describe('log redaction', () => {
  it.each([
    ['/latest/getState/a%40b.example/SECRETKEY', '/latest/getState/[redacted]'],
    ['/latest/setState/a%40b.example/123456', '/latest/setState/[redacted]'],
    ['/latest/account/a%40b.example/KEY', '/latest/account/[redacted]'],
    ['/latest/authenticate/a%40b.example/en', '/latest/authenticate/[redacted]'],
    ['/latest/authenticateGroup/CODE/device', '/latest/authenticateGroup/[redacted]'],
    ['/latest/sendAuth0User/a%40b.example/uuid', '/latest/sendAuth0User/[redacted]'],
    ['/latest/v2/accounts/uuid/a%40b.example', '/latest/v2/accounts/[redacted]'],
    ['/magicLink/SECRETKEY?x=1', '/magicLink/[redacted]'],
    ['/latest/v2/getState/device-1', '/latest/v2/getState/device-1'],
    ['/content/data.en.json?v=2', '/content/data.en.json'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactPath(url)).toBe(logged);
  });
});
