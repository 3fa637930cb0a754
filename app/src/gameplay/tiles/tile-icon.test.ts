import { describe, expect, it } from 'vitest';
import { iconAddressFrom } from './tile-icon.ts';

describe('icon addresses', () => {
  const getIcon = iconAddressFrom('https://pictures.example');

  it.each([
    ['/images/fallacy/straw-man.svg', 'https://pictures.example/images/fallacy/straw-man.svg'],
    // No separator is added: the path is appended exactly as the content gives it.
    ['images/x.svg', 'https://pictures.exampleimages/x.svg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (path, address) => {
    expect(getIcon(path)).toBe(address);
  });
});
