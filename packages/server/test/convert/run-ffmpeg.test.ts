// The progress of an ffmpeg run and the bound on how many run at once.
import { describe, expect, it } from 'vitest';
import { JobQueue } from '../../src/convert/queue.ts';
import { progressReader } from '../../src/convert/run-ffmpeg.ts';

describe('progressReader', () => {
  it('turns out_time_us into rising whole percents below 100, across lines cut between chunks', () => {
    const percents: number[] = [];
    const sizes: number[] = [];
    // The length is 4 seconds, so each 1,000,000 microseconds of output is worth 25 percent.
    const feed = progressReader(4, { percent: (p) => percents.push(p), size: (b) => sizes.push(b) });
    feed('frame=10\nout_time_us=1000');
    // The number was cut: '1000' and '000' join to 1000000, which is 25 percent. The same time
    // comes again at the end of this chunk and must not be told twice.
    feed('000\ntotal_size=2048\nprogress=continue\nout_time_us=1000000\n');
    // 'N/A' and the negative time are skipped. 3990000 of 4000000 is 99.75 percent, which is
    // rounded down to 99.
    feed('out_time_us=N/A\nout_time_us=-5\nout_time_us=3990000\ntotal_size=9000\n');
    // This time lies past the stated length. It is held at 99, which was already told, so nothing
    // is added.
    feed('out_time_us=5000000\nprogress=end\n');
    expect(percents).toEqual([25, 99]);
    expect(sizes).toEqual([2048, 9000]);
  });

  it('tells no percent without a length (a picture)', () => {
    const percents: number[] = [];
    progressReader(0, { percent: (p) => percents.push(p) })('out_time_us=40000\nprogress=end\n');
    expect(percents).toEqual([]);
  });
});

describe('JobQueue', () => {
  it('runs at most its limit at once and the rest in order, also after a failure', async () => {
    const queue = new JobQueue(2);
    const started: number[] = [];
    const release: Array<() => void> = [];
    let peak = 0;
    // Each job parks on a promise whose resolver lands in `release`, so the test decides when it
    // ends and can look at the queue in between.
    const job = (n: number, fail = false) =>
      queue.run('one account', async () => {
        started.push(n);
        peak = Math.max(peak, queue.active);
        await new Promise<void>((resolve) => release.push(resolve));
        if (fail) throw new Error(`job ${n}`);
        return n;
      });
    const jobs = [job(1, true), job(2), job(3), job(4)];
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // This ends job 1, which then throws; a failed job has to give its slot back just as a
    // finished one does.
    release.shift()!();
    await expect(jobs[0]).rejects.toThrow('job 1');
    // `setImmediate` fires after the pending promise callbacks have run, so the next job has had
    // its chance to start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
    // Ending one job may start another that adds its own resolver, so the length is read afresh on
    // each round.
    while (release.length > 0) {
      release.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(jobs.slice(1))).toEqual([2, 3, 4]);
    expect(peak).toBe(2);
    expect(queue.active).toBe(0);
  });

  it("gives a freed slot to the account with the fewest jobs running, so one account's heap does not hold up another's job", async () => {
    const queue = new JobQueue(2);
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const job = (name: string) =>
      queue.run(name[0]!, async () => {
        started.push(name);
        await new Promise<void>((resolve) => release.set(name, resolve));
      });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Account a queues six slow jobs; then b and c one each.
    const jobs = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'b1', 'c1'].map(job);
    await settle();
    // The limit is not split up per account: a gets both slots.
    expect(started).toEqual(['a1', 'a2']);
    release.get('a1')!();
    await settle();
    // a2 still runs, so a has one job running while b and c have none. Of those two, b asked
    // first.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // a runs one and b one: c, running none, goes before a's next.
    release.get('a2')!();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1']);
    release.get('b1')!();
    await settle();
    expect(started.at(-1)).toBe('a3');
    for (const name of ['c1', 'a3', 'a4', 'a5', 'a6']) {
      // A job has a resolver only once it has started, so the queue must settle before the lookup.
      await settle();
      release.get(name)!();
    }
    await Promise.all(jobs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4', 'a5', 'a6']);
    expect(queue.active).toBe(0);
  });
});
