// For tests that talk to real servers on 127.0.0.1: restores Node's own fetch, TextDecoder and
// friends, which the jest-expo preset replaces with stubs of its native module.
type Kept = Record<string, unknown>;

export function restoreNodeNetworking(): void {
  const kept = (globalThis as { __nodeNetworking?: Kept }).__nodeNetworking;
  if (!kept) throw new Error('jest/environment.js did not keep the networking globals');
  for (const [name, value] of Object.entries(kept)) {
    (globalThis as Record<string, unknown>)[name] = value;
  }
}
