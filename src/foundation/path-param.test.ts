import { describe, expect, it } from 'vitest';
import { pathParam } from './path-param';

describe('pathParam', () => {
  it.each([
    ['SA100001', 'SA100001'],
    ['98260012345678901234', '98260012345678901234'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['', ''],
    ['../appoptions/15', '..%2Fappoptions%2F15'],
    ['12?x=1#y', '12%3Fx%3D1%23y'],
    ["it's (1)*!", 'it%27s%20%281%29%2A%21'],
    ['Siân', 'Si%C3%A2n'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
  ])('%j becomes %j', (value, expected) => {
    expect(pathParam(value)).toBe(expected);
  });
});
