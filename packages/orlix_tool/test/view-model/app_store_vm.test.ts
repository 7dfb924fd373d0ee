/*
 * Runs AppStoreViewModel against one catalogue server shared by the whole file and compares the
 * page queries that reach it with the rows, counters and results the model gives. Building the
 * model sends the first requests; setters restart the query, and nextPage and refresh move through
 * its pages. The expected request counts are totals, so each test needs a server record that
 * starts empty. Faults are queued on a path ahead of the request that is to meet them, which is
 * how failures and late replies are arranged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, STORE_GAME_COUNT, STORE_SEED, type CatalogueSeed } from '@orlix/fakes';
import { KivApi } from '../../src/services/kiv_api';
import { AppStoreViewModel } from '../../src/view-model/app_store_vm';
import { startStoreBench, type CatalogueBench } from '../services/catalogue_support';
import { TestStoreServices } from './store_support';

const PAGE = '/api/resoures/get-quest-page';
const PLATFORMS = '/api/resoures/get-quest-platform';

/**
 * Longer than the 300 and 600 ms delays queued below, so a held-back reply still arrives within
 * one wait.
 */
const WAIT = { timeout: 10_000 };
let fake: FakeCatalogue;
let bench: CatalogueBench;
let vm: AppStoreViewModel | undefined;
beforeAll(async () => { fake = await FakeCatalogue.start({ seed: STORE_SEED }); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  bench = await startStoreBench(fake, STORE_SEED);
});
afterEach(async () => {
  // The model is disposed before the bench it sends through. Keeping it in a module variable lets
  // this happen even when a test fails halfway.
  vm?.dispose();
  vm = undefined;
  // The last test spies on a static method of KivApi, which would stay wrapped for later tests
  // without this.
  vi.restoreAllMocks();
  await bench.dispose();
});

type Query = Record<string, unknown>;
const queries = (): Query[] => fake.sent(PAGE).map((t) => JSON.parse(t) as Query);
/**
 * Needs at least one page request to have arrived.
 */
const lastQuery = (): Query => queries().at(-1)!;
const titles = (model: AppStoreViewModel) => model.resoures.map((r) => r.resoures.title);

/** A store whose first page has arrived. */
async function openStore(): Promise<AppStoreViewModel> {
  // This waits for rows alone; the platform list comes by a request of its own.
  const model = (vm = new AppStoreViewModel(new TestStoreServices()));
  await vi.waitFor(() => expect(model.resoures.length).toBeGreaterThan(0), WAIT);
  return model;
}

/**
 * Waits until exactly this many page requests have been sent since the start of the test and none
 * is loading. Both are checked together, since the count is reached while the reply is still on
 * its way. One request too many makes the wait fail as well.
 */
async function settled(model: AppStoreViewModel, requests: number): Promise<void> {
  await vi.waitFor(() => { expect(queries()).toHaveLength(requests); expect(model.isLoading).toBe(false); }, WAIT);
}

describe('the page query the store sends', () => {
  it('starts with page 1 of the default sort, no name, the listed state and no category', async () => {
    await openStore();
    // Compares the text itself, so the order of the members and the three the client adds are
    // checked too.
    expect(fake.sent(PAGE)[0]).toBe(JSON.stringify({
      pageIndex: 1, pageSize: 10, orderByDec: 'updateTime', name: null, platformId: null, state: [5], category: [],
      clientVersion: 1, machineCode: bench.androidId, clientType: 1,
    }));
  });

  it('sends no category list for a search applied before the platform list arrived', async () => {
    // Holds the platform list back so that the search is applied while the categories are still
    // unknown.
    fake.queueFault(PLATFORMS, { kind: 'delay', ms: 300 });
    const model = (vm = new AppStoreViewModel(new TestStoreServices()));
    model.search = '光剑';
    await vi.waitFor(() => expect(queries().length).toBeGreaterThanOrEqual(1), WAIT);
    // A null category means the list is not known yet; with the list known and nothing selected,
    // the query carries an empty array instead.
    expect(queries()[0]).toMatchObject({ name: '光剑', category: null, pageIndex: 1 });
  });

  it.each([['before'], ['after']] as const)('gives a search made before the platform list arrived one set of rows, its reply coming %s the list', async (order) => {
    fake.queueFault(PLATFORMS, { kind: 'delay', ms: 300 });
    // The platform list comes after 300 ms. Holding the page reply for 600 ms puts it behind the
    // list; without this fault it comes first.
    if (order === 'after') fake.queueFault(PAGE, { kind: 'delay', ms: 600 });
    const model = (vm = new AppStoreViewModel(new TestStoreServices()));
    model.search = '光剑';
    await vi.waitFor(() => expect(model.categories).not.toBeNull(), WAIT);
    // The search sends one query with a null category, and the arrival of the list sends another
    // with an empty one. Both match the same two titles, which must be shown once and not as four
    // rows.
    await settled(model, 2);
    await vi.waitFor(() => expect(titles(model).length).toBeGreaterThan(0), WAIT);
    expect(titles(model).sort()).toEqual(['光剑节奏', '光剑节奏汉化补丁']);
    expect(queries()).toContainEqual(expect.objectContaining({ name: '光剑', category: [], pageIndex: 1 }));
  });

  // The taps are positions in the model's category list. Tapping 2 and then 0 still sends the name
  // at 0 first, and two entries that share a name are selected separately, so the name is sent
  // twice.
  it.each<[string, NonNullable<CatalogueSeed['platforms']>, number[], string[]]>([
    ['in list order, whatever order they were tapped in', STORE_SEED.platforms!, [2, 0], ['动作', '射击']],
    ['twice for two categories of one name', [
      { id: 1, name: 'a', isQuestPatch: false, categories: [{ id: 1, name: '动作', platforms: null }] },
      { id: 2, name: 'b', isQuestPatch: false, categories: [{ id: 2, name: '动作', platforms: null }, { id: 3, name: null, platforms: null }] },
    ], [1, 0], ['动作', '动作']],
    ['with "" for a category without a name', [
      { id: 1, name: 'a', isQuestPatch: false, categories: [{ id: 3, name: null, platforms: null }] },
    ], [0], ['']],
  ])('names the selected categories %s', async (_, platforms, taps, sent) => {
    // Seeded before the store opens, because the model fetches the platform list at its start.
    await fake.seed({ ...STORE_SEED, platforms });
    const model = await openStore();
    await vi.waitFor(() => expect(model.categories).not.toBeNull(), WAIT);
    await settled(model, 1);
    for (const [i, tap] of taps.entries()) {
      model.categories!.at(tap)!.isSelected = true;
      // Each tap restarts the query once: the opening request makes one, the first tap two, the
      // second three.
      await settled(model, 2 + i);
    }
    expect(lastQuery()).toMatchObject({ category: sent, pageIndex: 1 });
  });

  it.each<[string, (m: AppStoreViewModel) => void, Query]>([
    ['an unchanged sort key', (m) => { m.selectOrderBy = 'updateTime'; }, { orderByDec: 'updateTime', name: null }],
    ['an unchanged search text', (m) => { m.search = null; }, { name: null }],
    ['an empty search text', (m) => { m.search = ''; }, { name: '' }],
    ['another sort key', (m) => { m.selectOrderBy = 'score'; }, { orderByDec: 'score' }],
  ])('restarts at page 1 for %s', async (_, change, sent) => {
    const model = await openStore();
    // Loads page 2 first, so that a return to page 1 can be told from staying there.
    expect(await model.nextPage()).toBe('morePages');
    change(model);
    // The rows and the total are emptied by the setter itself, before a reply arrives. Setting the
    // value already held does the same.
    expect(model.resoures).toHaveLength(0);
    expect(model.totalCount).toBe(0);
    await settled(model, 3);
    expect(lastQuery()).toMatchObject({ ...sent, pageIndex: 1 });
    expect(model.resoures).toHaveLength(10);
  });

  it('clears the whole selection with one restart', async () => {
    const model = await openStore();
    model.categories!.at(0)!.isSelected = true;
    model.categories!.at(1)!.isSelected = true;
    await settled(model, 3);
    model.categories!.clear();
    // One opening request, two selections and one clearing make four; a restart for each cleared
    // category would make five.
    await settled(model, 4);
    expect(lastQuery()).toMatchObject({ category: [] });
  });
});

describe('paging', () => {
  it('loads page after page to the last and then asks for nothing', async () => {
    const model = await openStore();
    expect([model.pageIndex, model.pageCount, model.totalCount]).toEqual([1, 3, STORE_GAME_COUNT + 1]);
    expect(await model.nextPage()).toBe('morePages');
    // The result tells whether pages remain after this one, so the third page reports noMorePages
    // even though it brought rows. The call after it sends nothing.
    expect(await model.nextPage()).toBe('noMorePages');
    expect(await model.nextPage()).toBe('noMorePages');
    expect(queries().map((q) => q['pageIndex'])).toEqual([1, 2, 3]);
    expect(model.resoures).toHaveLength(STORE_GAME_COUNT + 1);
    // Distinct ids show that no row was loaded twice across the pages.
    expect(new Set(model.resoures.map((r) => r.resoures.id)).size).toBe(STORE_GAME_COUNT + 1);
  });

  it.each<[string, Parameters<FakeCatalogue['queueFault']>[1], string]>([
    ['no reply', { kind: 'status', status: 500 }, '获取资源失败，请稍后重试！'],
    ['a reply without a list', { kind: 'envelope', envelope: { code: 200, success: true, msg: '', data: { pageIndex: 2, pageCount: 3 } } }, '获取资源失败，请稍后重试！'],
    ['a reply it cannot read', { kind: 'envelope', envelope: [1, 2] }, '获取资源异常，请稍后重试！'],
  ])('keeps the rows and asks for the same page again after %s', async (_, fault, message) => {
    const model = await openStore();
    const shown: string[] = [];
    model.messageNotifier.onChange(() => shown.push(model.messageNotifier.message));
    // Queued after the first page has arrived, so it strikes page 2.
    fake.queueFault(PAGE, fault);
    expect(await model.nextPage()).toBe('failed');
    expect(shown).toEqual([message]);
    // The index stays at 1 even where the faulty reply names page 2, which is why the next call
    // asks for page 2 again.
    expect([model.pageIndex, model.resoures.length, model.isLoading]).toEqual([1, 10, false]);
    expect(await model.nextPage()).toBe('morePages');
    expect(queries().map((q) => q['pageIndex'])).toEqual([1, 2, 2]);
    expect(model.resoures).toHaveLength(20);
  });

  it('takes a reply with an empty list as a page with its counters', async () => {
    const model = await openStore();
    // The envelope says success false, yet its list is present, and that is what makes it count as
    // a page.
    fake.queueFault(PAGE, { kind: 'envelope', envelope: { code: 200, success: false, msg: '', data: { pageIndex: 1, pageCount: 0, totalCount: 0, list: [] } } });
    expect(await model.refresh()).toBe('refreshed');
    expect([model.resoures.length, model.pageCount, model.totalCount]).toEqual([0, 0, 0]);
  });

  it('keeps only the first page after a refresh of three loaded pages', async () => {
    const model = await openStore();
    await model.nextPage();
    await model.nextPage();
    const first = titles(model).slice(0, 10);
    expect(await model.refresh()).toBe('refreshed');
    expect(titles(model)).toEqual(first);
    fake.queueFault(PAGE, { kind: 'status', status: 500 });
    expect(await model.refresh()).toBe('refreshFailed');
    // A failed refresh leaves no rows, unlike a failed nextPage, which keeps them.
    expect(model.resoures).toHaveLength(0);
  });

  it('drops the late reply of an earlier query instead of mixing it into the newer one', async () => {
    // The spy still calls the real method; it serves to tell when a request was made and when its
    // reply came in.
    const calls = vi.spyOn(KivApi, 'queryQuestResoures');
    const model = await openStore();
    fake.queueFault(PAGE, { kind: 'delay', ms: 300 });
    const next = model.nextPage();
    // The search must not start before the page 2 request is out, or there would be no earlier
    // reply to drop.
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(2), WAIT);
    model.search = '光剑';
    await vi.waitFor(() => expect(model.resoures.length).toBe(2), WAIT);
    expect(await next).toBe('stale');
    // Waits for the late reply itself, so the checks below run after it had its chance to add
    // rows.
    await calls.mock.results[1]!.value;
    expect(titles(model).sort()).toEqual(['光剑节奏', '光剑节奏汉化补丁']);
    expect([model.pageIndex, model.pageCount, model.totalCount, model.isLoading]).toEqual([1, 1, 2, false]);
  });
});
