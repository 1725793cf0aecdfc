import { describe, expect, it } from 'vitest';
import { generateUUID } from './uuid';

describe('generateUUID', () => {
  it('has the version-4 shape, lower-case hexadecimal, 36 characters', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('mixes each time digit with its random draw, then shifts the time', () => {
    // With u = 0 every digit is the time's own digit, low digit first: 0x1234 → 4, 3, 2, 1, 0…
    expect(generateUUID(0x1234, () => 0)).toBe('43210000-0000-4000-8000-000000000000');
    // u = 15/16 adds 15 to each digit: (4 + 15) mod 16 = 3; "y" takes (r AND 3) OR 8.
    expect(generateUUID(0x1234, () => 15 / 16)).toBe('3210ffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('draws a fresh random number for every digit', () => {
    let calls = 0;
    generateUUID(Date.now(), () => {
      calls++;
      return 0.5;
    });
    expect(calls).toBe(31);
  });
});
