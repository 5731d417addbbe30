import { runInNewContext } from 'node:vm';

import { metroEnginePreset, withHermesTransforms } from './bundle';

describe('the transforms Metro applies for Hermes', () => {
  test("babel-preset-expo picks its Hermes V1 profile for Metro's Hermes caller", () => {
    expect(metroEnginePreset().name).toBe('hermes-v1');
  });

  test("a loop's let gets a binding per iteration, which the engine alone does not give", async () => {
    const code = await withHermesTransforms(
      'var readers = []; for (const n of [1, 2, 3]) readers.push(() => n);',
    );
    expect(code).not.toMatch(/for\s*\(\s*(?:const|let)\b/);
    const readers = runInNewContext(`${code}; readers`) as (() => number)[];
    expect(readers.map((read) => read())).toEqual([1, 2, 3]);
  });
});
