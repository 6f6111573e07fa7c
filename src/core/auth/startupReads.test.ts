import { describe, expect, it } from 'vitest';
import { inStartupTurn } from './startupReads';

/** A read that answers (or fails) when told to, recording when it started. */
function pendingRead(name: string, started: string[]) {
  let settle: { answer: (value: string) => void; fail: (error: Error) => void } | undefined;
  const read = () =>
    new Promise<string>((answer, fail) => {
      started.push(name);
      settle = { answer, fail };
    });
  return { read, answer: () => settle?.answer(name), fail: () => settle?.fail(new Error(name)) };
}

const turnsPass = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up reads take turns', () => {
  it('keeps six in flight, starts the rest in the order asked as earlier ones answer or fail', async () => {
    const started: string[] = [];
    const reads = Array.from({ length: 9 }, (_, i) => pendingRead(`r${i}`, started));
    const answers = reads.map((r) =>
      inStartupTurn(r.read).catch((error: Error) => `failed ${error.message}`),
    );
    expect(started).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);

    // a failed read frees its turn as an answered one does, and its caller sees the failure
    reads[2]!.fail();
    await turnsPass();
    expect(started).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    reads[0]!.answer();
    reads[4]!.answer();
    await turnsPass();
    expect(started).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']);

    for (const r of reads) r.answer();
    expect(await Promise.all(answers)).toEqual([
      'r0',
      'r1',
      'failed r2',
      ...['r3', 'r4', 'r5', 'r6', 'r7', 'r8'],
    ]);
  });

  it('a read that can wait goes after the waiting reads asked later', async () => {
    const started: string[] = [];
    const busy = Array.from({ length: 6 }, (_, i) => pendingRead(`b${i}`, started));
    const flags = pendingRead('flags', started);
    const logs = pendingRead('logs', started);
    const answers = [
      ...busy.map((r) => inStartupTurn(r.read)),
      inStartupTurn(flags.read, { last: true }),
      inStartupTurn(logs.read),
    ];
    busy[0]!.answer();
    await turnsPass();
    expect(started.slice(6)).toEqual(['logs']);
    busy[1]!.answer();
    await turnsPass();
    expect(started.slice(6)).toEqual(['logs', 'flags']);
    for (const r of [...busy, flags, logs]) r.answer();
    await Promise.all(answers);
  });

  it('a read that can wait, asked first with turns free, starts after those asked in the same moment', async () => {
    const started: string[] = [];
    const flags = pendingRead('flags', started);
    const content = Array.from({ length: 6 }, (_, i) => pendingRead(`c${i}`, started));
    const answers = [inStartupTurn(flags.read, { last: true }), ...content.map((r) => inStartupTurn(r.read))];
    await turnsPass();
    expect(started).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    content[3]!.answer();
    await turnsPass();
    expect(started.at(-1)).toBe('flags');
    for (const r of [flags, ...content]) r.answer();
    await Promise.all(answers);
  });

  it('a read that throws before it has a promise fails for its caller and frees its turn', async () => {
    const thrown = inStartupTurn<string>(() => {
      throw new Error('kaputt');
    });
    await expect(thrown).rejects.toThrow('kaputt');
    const started: string[] = [];
    const reads = Array.from({ length: 6 }, (_, i) => pendingRead(`s${i}`, started));
    const answers = reads.map((r) => inStartupTurn(r.read));
    expect(started).toHaveLength(6);
    for (const r of reads) r.answer();
    await Promise.all(answers);
  });
});
