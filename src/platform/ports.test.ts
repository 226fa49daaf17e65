import { describe, expect, it } from 'vitest';
import { missingPort } from './ports';
import type { AppFiles } from './files';

describe('a port nobody installed', () => {
  it('fails at its first call, naming the port and the call, and is no promise', async () => {
    const files = missingPort<AppFiles>('files');
    expect(() => files.append('/LIBRARY/pointData.txt', '1.0,')).toThrow('the files port is not installed (append was called)');
    // Awaiting it (as a lazily loaded port is) must not call anything.
    await expect(Promise.resolve(files)).resolves.toBe(files);
  });
});
