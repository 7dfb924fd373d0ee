/*
 * Drives the push cache with short scripts of pushes, removals and clears, and compares both the
 * messages it sends to the app and the records it keeps. A recording service host catches each
 * message, and a compact text form makes sent and kept records comparable in one table. The later
 * tests look at the full cache message and at the byte budget, where old finished records give way
 * to new ones.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@orlix/platform';
import type { ServiceHost } from '@orlix/orlix_framework/worker';
import { FilePush, TextPush, type PushStatus } from '@orlix/orlix_framework/shared';
import { PushNotifier } from '../src/utils/push_notifier';

interface Sent { readonly method: string; readonly args: JsonObject | null }

/**
 * Without a budget the constructor gets no argument at all, so the cache's own default applies.
 * The sent array is live: later messages appear in the copy the caller holds.
 */
function notifier(budgetBytes?: number): { cache: PushNotifier; sent: Sent[] } {
  const sent: Sent[] = [];
  const host: ServiceHost = {
    invoke: (method, args = null) => { sent.push({ method, args }); },
    showNotification: () => undefined,
    showTemplateNotification: () => undefined,
  };
  const cache = budgetBytes === undefined ? new PushNotifier() : new PushNotifier(budgetBytes);
  cache.serviceHost = host;
  return { cache, sent };
}

/**
 * The pushId of 0 is not kept: the cache gives out its own numbers from 1, as the expected records
 * show.
 */
const base = { time: new Date(2026, 0, 2, 3, 4, 5, 6), device: '127.0.0.1', pushId: 0, deviceType: 'computer' as const };

function file(path: string, status: PushStatus, fileSize = 0, receive = 0): FilePush {
  return new FilePush({ ...base, fileName: path.split('/').pop()!, filePath: path, fileSize, status, progress: 0, receive });
}

function text(t: string): TextPush {
  return new TextPush({ ...base, text: t });
}

type Step = FilePush | TextPush | { remove: number } | 'clear';

/**
 * Steps are started without waiting for one another, so the run also relies on the cache handling
 * calls in the order they were made. Awaiting the last push is then enough to know the earlier
 * steps are done.
 */
async function run(steps: readonly Step[]) {
  const { cache, sent } = notifier();
  for (const step of steps) {
    if (step === 'clear') void cache.clearPushCache();
    else if ('remove' in step) void cache.removePushCache(step.remove);
    else void cache.push(step);
  }
  await cache.push(text('settle')).then(() => undefined);
  sent.pop(); // the settling push
  // The settling push also lands in the cache, so it is taken out here as it was from the
  // messages. No step may use the text 'settle' itself.
  const list = cache.list.filter((r) => !(r instanceof TextPush && r.text === 'settle'));
  return { sent, list };
}

/** A sent record as `id status receive progress`, or the message's name with its pushId. */
function brief(s: Sent): string {
  // A clear carries no pushId and shrinks to its bare name, while a removal reads like 'removePush
  // 1'.
  const a = s.args ?? {};
  if (s.method !== 'push') return `${s.method}${a['pushId'] !== undefined ? ` ${a['pushId'] as number}` : ''}`;
  if (a['type'] === 'text') return `${String(a['pushId'])} text`;
  return `${String(a['pushId'])} ${String(a['status'])} ${String(a['receive'])} ${String(a['progress'])}`;
}

describe('the push cache', () => {
  // Each row gives the steps, the messages expected in order, and the records left at the end.
  // Progress is a percentage of the size declared at the start: 250 of 1000 gives 25, and 10 of
  // 1000 gives 1. A declared size of 0 keeps progress at 0, since there is nothing to divide by.
  // Starting a path again first reports the unfinished record 1 as failed, then adds record 2.
  it.each<[string, readonly Step[], readonly string[], readonly string[]]>([
    ['numbers text pushes from 1', [text('a'), text('b')], ['1 text', '2 text'], ['1 text', '2 text']],
    ['numbers on after a removal, not into its gap', [text('a'), text('b'), { remove: 1 }, text('c')],
      ['1 text', '2 text', 'removePush 1', '3 text'], ['2 text', '3 text']],
    ['starts again from 1 after a clear', [text('a'), 'clear', text('b')], ['1 text', 'clearPush', '1 text'], ['1 text']],
    ['fails the old upload of a path started again', [file('/d/a', 'ready', 1000), file('/d/a', 'waiting', 0, 10), file('/d/a', 'ready', 500)],
      ['1 ready 0 0', '1 waiting 10 1', '1 failed 10 1', '2 ready 0 0'], ['1 failed 10 1', '2 ready 0 0']],
    ['merges progress into the started record', [file('/d/a', 'ready', 1000), file('/d/a', 'waiting', 0, 250)],
      ['1 ready 0 0', '1 waiting 250 25'], ['1 waiting 250 25']],
    ['keeps progress 0 for a declared size of 0', [file('/d/a', 'ready', 0), file('/d/a', 'waiting', 0, 250)],
      ['1 ready 0 0', '1 waiting 250 0'], ['1 waiting 250 0']],
    ['finishes with receive and progress kept', [file('/d/a', 'ready', 1000), file('/d/a', 'waiting', 0, 1000), file('/d/a', 'success')],
      ['1 ready 0 0', '1 waiting 1000 100', '1 success 1000 100'], ['1 success 1000 100']],
    ['fails an upload whose end comes before its done', [file('/d/a', 'ready', 1000), file('/d/a', 'end')],
      ['1 ready 0 0', '1 failed 0 0'], ['1 failed 0 0']],
    ['does nothing on an end after success', [file('/d/a', 'ready', 10), file('/d/a', 'success'), file('/d/a', 'end')],
      ['1 ready 0 0', '1 success 0 0'], ['1 success 0 0']],
    ['adds a part without an announced start as it is', [file('/d/a', 'waiting', 0, 7)], ['1 waiting 7 0'], ['1 waiting 7 0']],
    ['keeps other paths apart', [file('/d/a', 'ready', 100), file('/d/b', 'ready', 100), file('/d/a', 'waiting', 0, 50)],
      ['1 ready 0 0', '2 ready 0 0', '1 waiting 50 50'], ['1 waiting 50 50', '2 ready 0 0']],
    ['keeps a file still arriving on removal, silently', [file('/d/a', 'ready', 100), file('/d/a', 'waiting', 0, 5), { remove: 1 }],
      ['1 ready 0 0', '1 waiting 5 5'], ['1 waiting 5 5']],
    ['removes a finished file', [file('/d/a', 'ready', 1), file('/d/a', 'success'), { remove: 1 }],
      ['1 ready 0 0', '1 success 0 0', 'removePush 1'], []],
    ['ignores the removal of an unknown id', [text('a'), { remove: 0 }], ['1 text'], ['1 text']],
    ['clears records in progress too', [file('/d/a', 'ready', 100), 'clear'], ['1 ready 0 0', 'clearPush'], []],
  ])('%s', async (_name, steps, sent, kept) => {
    const result = await run(steps);
    expect(result.sent.map(brief)).toEqual(sent);
    // Kept records are wrapped as push messages so that the same short form serves for both
    // columns.
    expect(result.list.map((r) => brief({ method: 'push', args: r.toJson() }))).toEqual(kept);
  });

  it('sends the whole cache, oldest first', async () => {
    const { cache, sent } = notifier();
    void cache.push(text('a'));
    await cache.push(file('/d/a', 'ready', 3));
    cache.getPushCache();
    expect(sent.at(-1)).toEqual({ method: 'pushCache', args: { list: [cache.list[0]!.toJson(), cache.list[1]!.toJson()] } });
  });

  // The ids run from 1 for the arriving file and 2 for the done one to 8 for the text of f's.
  // Three texts of 3000 letters pass 9000 bytes once their other fields are added, so two texts
  // and the small file record remain. Record 1 is the oldest but still arriving, so it is passed
  // over and ids 2 to 6 go.
  it('keeps the newest records within its byte budget, dropping the oldest finished ones and telling the app', async () => {
    const { cache, sent } = notifier(9000);
    // Measures a record as the UTF-8 bytes of its JSON, not as characters of its text.
    const size = (r: { toJson(): unknown }) => Buffer.byteLength(JSON.stringify(r.toJson()));
    void cache.push(file('/d/arriving', 'ready', 100));
    void cache.push(file('/d/done', 'ready', 1));
    void cache.push(file('/d/done', 'success'));
    for (const t of ['a', 'b', 'c', 'd', 'e']) void cache.push(text(t.repeat(3000)));
    await cache.push(text('f'.repeat(3000)));
    const kept = cache.list.map((r) => (r instanceof TextPush ? r.text[0] : (r as FilePush).filePath));
    expect(kept).toEqual(['/d/arriving', 'e', 'f']);
    expect(cache.list.reduce((n, r) => n + size(r), 0)).toBeLessThanOrEqual(9000);
    expect(sent.filter((m) => m.method === 'removePush').map((m) => m.args?.['pushId'])).toEqual([2, 3, 4, 5, 6]);
    cache.getPushCache();
    // The full cache message must fit the trimmed list too, not the eight records once pushed.
    expect((sent.at(-1)?.args?.['list'] as unknown[]).length).toBe(3);
  });

  // Trimming stops at the newest record: 5000 letters exceed the budget of 1000, yet only the
  // small text is dropped.
  it('keeps the newest record even when it alone is over the budget', async () => {
    const { cache } = notifier(1000);
    void cache.push(text('small'));
    await cache.push(text('x'.repeat(5000)));
    expect(cache.list.map((r) => (r as TextPush).text.length)).toEqual([5000]);
  });
});
