/*
 * Checks the choice of country, state and city twice: on the model alone, then on the rendered
 * page pushed over a base route. A fake axios adapter answers the requests from a fixed table
 * keyed by level or query, unless a test has scripted the answer for that path, and it logs what
 * was asked. The log and the scripted answers are shared by the whole module, so they are emptied
 * before each test. Most of the model tests start from a helper that waits for the countries,
 * because the later steps pick their records out of the loaded lists.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from '@/config/router';
import { ViewState } from '@/models';
import type { RegionDTO } from '@/models/dto/region';
import { NavigatorView, navigatorKey } from '@/navigator/navigator';
import { installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { _CitySelectModel, AREA_TIMEOUT_MS } from './city_select';

/**
 * Builds one record in the shape the server sends: ids are strings, and a parent id that is not
 * given becomes null. For example, the state '201' gets country_id '2', state_id null and two
 * empty names.
 */
const area = (
  id: string,
  cname: string | null,
  name: string | null,
  parent: Record<string, string> = {},
) => ({
  cname,
  country_id: parent.country_id ?? null,
  id,
  name,
  state_id: parent.state_id ?? null,
});

/** The three lists by query: "country" answers the countries, the others a country's states or a state's cities. */
const AREAS: Record<string, unknown[]> = {
  country: [
    area('1', '中国', 'China'),
    area('2', '新加坡', 'Singapore'),
    area('3', '英国', 'United Kingdom'),
    area('5', '摩纳哥', 'Monaco'),
    area('6', '中国香港', 'Hong Kong'),
  ],
  'country_id=1': [area('103', '广东', 'Guangdong', { country_id: '1' })],
  'country_id=2': [area('201', '', '', { country_id: '2' })],
  'country_id=3': [
    area('301', '英格兰', 'England', { country_id: '3' }),
    area('302', '苏格兰', 'Scotland', { country_id: '3' }),
  ],
  'country_id=6': [area('601', '香港', 'Hong Kong', { country_id: '6' })],
  'state_id=103': [area('10302', '深圳', 'Shenzhen', { state_id: '103' })],
  'state_id=201': [area('20101', '新加坡', 'Singapore', { state_id: '201' })],
  'state_id=301': [area('30103', '牛津', 'Oxford', { state_id: '301' })],
  'state_id=302': [area('30201', '爱丁堡', 'Edinburgh', { state_id: '302' })],
  'state_id=601': [area('60102', null, 'Sha Tin', { state_id: '601' })],
};

/** Scripted answers for the next request to a path: a status and a body. */
const failures = new Map<string, { status: number; body: unknown; delayMs?: number }>();
/**
 * One entry for each request, in order. It is written before the answer is chosen, so requests
 * that go on to fail are counted too.
 */
const seen: { path: string; query: string; headers: Record<string, unknown>; timeout: number | undefined }[] =
  [];

// The area client is a fresh axios instance; axios' default adapter slot reaches it.
const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  // getUri merges the params into the address, so { country_id: '3' } can be read back here as
  // '?country_id=3'.
  const url = new URL(axios.getUri(config));
  seen.push({
    path: url.pathname,
    query: url.search,
    headers: config.headers.toJSON(),
    timeout: config.timeout,
  });
  // A scripted answer is removed as it is read, so it serves one request and the next one to that
  // path gets the table again. The retry test depends on this.
  const scripted = failures.get(url.pathname);
  failures.delete(url.pathname);
  if (scripted?.delayMs !== undefined) await new Promise((r) => setTimeout(r, scripted.delayMs));
  // The country request has no query and is known by its path; the others use the query without
  // its question mark, such as 'state_id=301'. A key that is not in the table, such as
  // 'country_id=5', answers an empty list.
  const key = url.pathname.endsWith('/country/all') ? 'country' : url.search.slice(1);
  const status = scripted?.status ?? 200;
  // The body is sent as JSON text, because the client under test asks for text and does the
  // parsing itself.
  const response = {
    data: JSON.stringify(scripted?.body ?? AREAS[key] ?? []),
    status,
    statusText: '',
    headers: {},
    config,
    request: {},
  };
  // Axios leaves the status check to the adapter, so this one has to reject a status outside 200
  // to 299 itself; otherwise a scripted 500 would count as a success.
  if (status >= 200 && status < 300) return response;
  throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
};
/**
 * Takes only the level, so 'city' stands for '/api/v1/resource/area/city/all'. The status may also
 * be 200, for a successful answer whose body cannot be used.
 */
const fail = (path: string, answer: { status: number; body: unknown; delayMs?: number }) =>
  failures.set(`/api/v1/resource/area/${path}/all`, answer);

beforeAll(() => {
  // 750 by 1624 physical pixels at a ratio of 2 make a screen of 375 by 812 logical pixels.
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

beforeEach(async () => {
  await installFakePlatform({ id: 'android', secure: { AccessToken: 'tok' } });
  // axios.create merges the defaults at the moment it is called, and the client is created anew
  // for each request, so it is enough to fill the slot before the model starts.
  axios.defaults.adapter = adapter;
  seen.length = 0;
  failures.clear();
  Overlay.dismiss();
});

afterEach(() => {
  delete axios.defaults.adapter;
});

/**
 * start() returns nothing to await, so the loaded list itself is the signal. The table must
 * therefore hold at least one country, or the wait runs out.
 */
async function opened(): Promise<_CitySelectModel> {
  const model = new _CitySelectModel();
  model.start();
  await vi.waitFor(() => expect(model.countryList.length).toBeGreaterThan(0));
  return model;
}

/**
 * Looks at both names, so a record without a Chinese name can be found too. The first match wins,
 * and a name that is missing from the list gives undefined in spite of the assertion.
 */
const byName = (list: RegionDTO[], name: string) => list.find((a) => a.cname === name || a.name === name)!;

/**
 * Shows an area with an empty name as '' and no choice as null, so a passed-by state can be told
 * from one that was not chosen.
 */
function where(model: _CitySelectModel) {
  return {
    page: model.pageController.page,
    country: model.selectedCountry?.cname ?? null,
    state: model.selectedState?.cname ?? null,
    city: model.selectedCity?.cname ?? null,
  };
}

describe('city selection', () => {
  test('the countries load behind the busy overlay, with a plain client: no app headers, a time-out', async () => {
    const model = new _CitySelectModel();
    expect(seen).toHaveLength(0);
    model.start();
    // start() runs synchronously up to the first await, so the overlay and the busy state can be
    // checked without waiting.
    expect([Overlay.current?.kind, model.state]).toEqual(['loading', ViewState.Busy]);
    await vi.waitFor(() => expect(model.countryList.length).toBeGreaterThan(0));
    // The list is stored and the overlay dismissed in one synchronous stretch, so once the
    // countries are seen the overlay is already gone.
    expect(Overlay.current).toBeNull();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe('/api/v1/resource/area/country/all');
    const headers = Object.keys(seen[0]!.headers).map((k) => k.toLowerCase());
    expect(headers.filter((k) => k === 'authorization' || k === 'call-source')).toEqual([]);
    expect(seen[0]!.timeout).toBe(AREA_TIMEOUT_MS);
  });

  test('country, state, city: each tap loads the next level and slides to it', async () => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '英国'));
    expect(seen.at(-1)).toMatchObject({ path: '/api/v1/resource/area/state/all', query: '?country_id=3' });
    expect(where(model)).toEqual({ page: 1, country: '英国', state: null, city: null });
    await model.onSelectState(byName(model.stateList, '英格兰'));
    expect(seen.at(-1)).toMatchObject({ path: '/api/v1/resource/area/city/all', query: '?state_id=301' });
    model.onSelectCity(byName(model.cityList, '牛津'));
    expect(where(model)).toEqual({ page: 2, country: '英国', state: '英格兰', city: '牛津' });
    expect(model.result).toEqual({ country: '英国', province: '英格兰', city: '牛津' });
  });

  test('a country whose only state has no name goes straight to the cities; "重新选择省/州" leads back to the countries', async () => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '新加坡'));
    // onSelectCountry does not await the city request it starts for the unnamed state, so the page
    // has to be waited for here.
    await vi.waitFor(() => expect(model.pageController.page).toBe(2));
    expect([model.skipState, model.cityList.map((c) => c.cname)]).toEqual([true, ['新加坡']]);
    model.resetSelectState();
    // The unnamed state stays selected, hence '' and not null. The page is 0 because the states
    // were passed by on the way in.
    expect(where(model)).toEqual({ page: 0, country: '新加坡', state: '', city: null });
  });

  // 摩纳哥 has id '5', for which the table holds no states, so the page stays at 0. The only state of
  // 中国香港 has a name, so it is shown and not passed by.
  test.each([
    ['a country without states stays chosen on the countries', '摩纳哥', 0, []],
    ['a country with one named state shows that state', '中国香港', 1, ['香港']],
  ])('%s', async (_, name, page, states) => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, name));
    expect([model.pageController.page, model.stateList.map((s) => s.cname), model.skipState]).toEqual([
      page,
      states,
      false,
    ]);
    expect(model.result).toEqual({ country: name, province: null, city: null });
  });

  test('"重新选择国家" keeps the country and clears the state and the city', async () => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '中国'));
    await model.onSelectState(byName(model.stateList, '广东'));
    model.onSelectCity(byName(model.cityList, '深圳'));
    model.resetSelectCountry();
    expect(where(model)).toEqual({ page: 0, country: '中国', state: null, city: null });
    // Both lists are emptied along with the choices, so the hidden pages keep no rows of the
    // country being left.
    expect([model.stateList, model.cityList]).toEqual([[], []]);
  });

  test('an area without a Chinese name is listed by its name and gives null in the result', async () => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '中国香港'));
    await model.onSelectState(model.stateList[0]!);
    const city = byName(model.cityList, 'Sha Tin');
    model.onSelectCity(city);
    expect(model.result).toEqual({ country: '中国香港', province: '香港', city: null });
  });

  // The three cases fail at different points: the request itself, the check for an array, and the
  // strict reading of one record. All must end in the same state.
  test.each([
    ['a server error', { status: 500, body: { code: 500 } }],
    ['a body that is not an array', { status: 200, body: { code: 200, items: [] } }],
    ['an id sent as a number', { status: 200, body: [{ cname: '伦敦', id: 30101, name: 'London' }] }],
  ])('%s for the cities leaves the page on the states with the state checked', async (_, failure) => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '英国'));
    fail('city', failure);
    await model.onSelectState(byName(model.stateList, '苏格兰'));
    expect(where(model)).toEqual({ page: 1, country: '英国', state: '苏格兰', city: null });
    expect([model.state, model.cityList, Overlay.current]).toEqual([ViewState.Error, [], null]);
    // A second tap retries.
    await model.onSelectState(byName(model.stateList, '苏格兰'));
    // The first tap used up the scripted answer, so this request finds 爱丁堡 in the table and the
    // page moves to 2.
    expect(where(model).page).toBe(2);
  });

  // After 新加坡 the state list still holds one unnamed state. Were it looked at after the failed
  // request, that state would be selected again and a city request would follow.
  test('a failed state request after a skipped country does not act on the old list', async () => {
    const model = await opened();
    await model.onSelectCountry(byName(model.countryList, '新加坡'));
    await vi.waitFor(() => expect(model.pageController.page).toBe(2));
    model.resetSelectState();
    fail('state', { status: 500, body: {} });
    const requests = seen.length;
    await model.onSelectCountry(byName(model.countryList, '英国'));
    // Gives a city request that nobody awaits time to show up in the log before the requests are
    // counted.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(seen.length).toBe(requests + 1);
    expect(where(model)).toMatchObject({ page: 0, country: '英国' });
  });

  test('confirming before any choice gives three nulls; a request still running is not left behind its overlay', () => {
    // The delay keeps the request running while dispose is called; the test does not wait for the
    // answer.
    fail('country', { status: 200, body: [], delayMs: 50 });
    const model = new _CitySelectModel();
    model.start();
    expect(model.result).toEqual({ country: null, province: null, city: null });
    model.dispose();
    expect(Overlay.current).toBeNull();
  });
});

describe('the city selection page', () => {
  // Only '/city_select' goes through the real router. Every other name gets a plain page, so there
  // is something underneath to return to.
  function openOverBase() {
    render(
      <NavigatorView
        generate={(name, arg) =>
          name === '/city_select'
            ? Router.onGenerateRoute(name, arg)
            : { kind: 'page', name, build: () => <p>资料设置</p> }
        }
        observers={[]}
        initialRoute="/self/info/settings"
      />,
    );
    const nav = navigatorKey.currentState!;
    let result!: Promise<unknown>;
    // The push runs inside act so that the new page is rendered before the helper returns. The
    // promise settles when that page is closed.
    act(() => {
      result = nav.pushNamed('/city_select');
    });
    return { nav, result };
  }

  test('the page under it gets the three names when "确定" is tapped', async () => {
    const { nav, result } = openOverBase();
    await userEvent.click(await screen.findByRole('button', { name: '新加坡' }));
    const header = () => screen.getByText('当前选择').parentElement!.textContent;
    await vi.waitFor(() =>
      expect(screen.getByRole('list', { name: '城市' }).textContent).toContain('新加坡'),
    );
    // The country and its city have the same name. The city page comes last in the document, so
    // the last match is the city.
    await userEvent.click(screen.getAllByRole('button', { name: '新加坡' }).at(-1)!);
    // The state's empty name is left out of the header, so only the country and the city follow
    // the caption.
    expect(header()).toBe('当前选择新加坡新加坡');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The province is '' because a state was selected, only without a name.
    expect(await result).toEqual({ country: '新加坡', province: '', city: '新加坡' });
    expect(nav.entries.map((e) => e.name)).toEqual(['/self/info/settings']);
  });

  test('the check marks and the header follow the choices: a country without states, then "重新选择国家"', async () => {
    openOverBase();
    const header = () => screen.getByText('当前选择').parentElement!.textContent;
    // The rows checked on the page shown; the others are hidden from touch and from reading.
    const checked = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
    const track = () => document.querySelector('.city-pager-track')!.getAttribute('data-page');
    await userEvent.click(await screen.findByRole('button', { name: '摩纳哥' }));
    await vi.waitFor(() => expect(checked()).toEqual(['摩纳哥']));
    expect([track(), header()]).toEqual(['0', '当前选择摩纳哥']);

    // The page did not move for a country without states, so another country can be tapped
    // straight away.
    await userEvent.click(screen.getByRole('button', { name: '中国' }));
    await userEvent.click(await screen.findByRole('button', { name: '广东' }));
    await userEvent.click(await screen.findByRole('button', { name: '深圳' }));
    expect([track(), header(), checked()]).toEqual(['2', '当前选择中国广东深圳', ['深圳']]);

    await userEvent.click(screen.getByRole('button', { name: '重新选择省/州' }));
    // Going back one level clears the city only; the state stays selected and its row is checked
    // again.
    expect([track(), header(), checked()]).toEqual(['1', '当前选择中国广东', ['广东']]);
    await userEvent.click(screen.getByRole('button', { name: '重新选择国家' }));
    expect([track(), header(), checked()]).toEqual(['0', '当前选择中国', ['中国']]);
  });

  test('going back returns no result', async () => {
    const { nav, result } = openOverBase();
    await screen.findByRole('button', { name: '英国' });
    await act(async () => {
      await nav.maybePop();
    });
    // Leaving gives undefined, while confirming with nothing chosen gives an object of three
    // nulls, so the caller can tell them apart.
    expect(await result).toBeUndefined();
  });
});
