/*
 * Lets the user choose a country, a state or province and a city on three sliding pages, and
 * returns the names to the page that opened it. A tap goes to the model, which records the choice,
 * fetches the list of the next level and moves the pager on when that list has entries. The
 * widgets select single fields of the model, while the page number sits in a separate notifier
 * that the model owns and disposes of. List requests share one loading routine that shows the
 * overlay and turns a failure into false, so a failed load leaves the user on the current page.
 */
import axios from 'axios';
import { Env } from '@/config/env';
import { ChangeNotifier, ViewModel, ViewState } from '@/models';
import { RecordTypeError } from '@/models/dto/codec';
import { RegionDTO } from '@/models/dto/region';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { Navigator, useRoute } from '@/navigator/navigator';
import { isJsonObject, parseJson } from '@/utils/json';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import './city_select.css';

/** The plain client's time-out, the same as the app client's, so a hung request cannot freeze the page. */
export const AREA_TIMEOUT_MS = 60000;

/**
 * The state list is asked for with a country_id and the city list with a state_id; the country
 * list takes no query.
 */
export const AREA_PATHS = {
  country: '/api/v1/resource/area/country/all',
  state: '/api/v1/resource/area/state/all',
  city: '/api/v1/resource/area/city/all',
} as const;

/**
 * One area list: a bare JSON array read strictly into records. It goes past the app's client on
 * purpose, so it carries none of the app's headers and is not read as an envelope.
 */
export async function fetchAreas(path: string, query?: Record<string, string>): Promise<RegionDTO[]> {
  // Axios would parse JSON text by default. Asking for text and passing it through unchanged
  // leaves the parsing and all checks of the shape to the lines below.
  const client = axios.create({
    timeout: AREA_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
  const response = await client.get<string>(`${Env.envConfig.baseUrl}${path}`, { params: query });
  const body = parseJson(typeof response.data === 'string' ? response.data : '');
  // An envelope such as { code: 200, items: [] } is refused here, although the request itself
  // succeeded.
  if (!Array.isArray(body)) throw new RecordTypeError('areas', 'array', body);
  // One bad item rejects the whole list, so a partly read list is not shown. The index in the
  // error, such as areas[2], tells which item it was.
  return body.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordTypeError(`areas[${i}]`, 'RegionDTO object', item);
    return RegionDTO.fromJson(item);
  });
}

/** How an area is listed: its Chinese name, else its name, else nothing. */
export function areaLabel(area: RegionDTO): string {
  // Only null falls through to the next name: an empty Chinese name is kept, and the row then has
  // an empty label.
  return area.cname ?? area.name ?? '';
}

/** Which of the three pages shows; only the model moves it. */
export class PageController extends ChangeNotifier {
  /**
   * 0 is the countries, 1 the states, 2 the cities, in the order in which the pager lays them out.
   */
  page = 0;

  animateToPage(page: number): void {
    // Moving to the page already shown notifies nobody.
    if (page === this.page) return;
    this.page = page;
    this.notifyListeners();
  }
}

/**
 * The province holds the name of the chosen state. An empty string means that the chosen area has
 * an empty Chinese name, which differs from null.
 */
export type CitySelectResult = { country: string | null; province: string | null; city: string | null };

export class _CitySelectModel extends ViewModel {
  selectedCountry: RegionDTO | null = null;
  selectedState: RegionDTO | null = null;
  selectedCity: RegionDTO | null = null;
  countryList: RegionDTO[] = [];
  stateList: RegionDTO[] = [];
  cityList: RegionDTO[] = [];
  readonly pageController = new PageController();
  /** True when the chosen country's only state has no name, so its page was passed by. */
  skipState = false;
  /**
   * The number of requests still running. dispose reads it, so that a loading overlay is taken
   * down only while this model has a request open.
   */
  private loading = 0;

  /** Starts loading the countries, once the page is on screen. */
  override start(): void {
    // A failed request already comes back as false, so this catch is for errors thrown outside the
    // try block of load.
    this.fetchCountryList().catch((e: unknown) => logger.error('countries', e));
  }

  /** Runs one list request behind the busy overlay; false when it failed, leaving the list as it was. */
  private async load(what: string, request: () => Promise<RegionDTO[]>, store: (list: RegionDTO[]) => void) {
    Overlay.showLoading();
    this.loading++;
    this.setState(ViewState.Busy);
    try {
      const list = await request();
      // The list is stored before the listeners are told, so they read the new one.
      store(list);
      this.notifyListeners();
      return true;
    } catch (e) {
      this.setState(ViewState.Error);
      logger.error(`${what} not loaded`, { error: e, trace: e instanceof Error ? e.stack : undefined });
      return false;
    } finally {
      this.loading--;
      // The check of the kind leaves alone an overlay of another sort that may have taken the
      // place of the loading one.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
    }
  }

  fetchCountryList(): Promise<boolean> {
    return this.load(
      'countries',
      () => fetchAreas(AREA_PATHS.country),
      (list) => (this.countryList = list),
    );
  }

  fetchStateList(): Promise<boolean> {
    // Held in a local so that the request uses the country chosen at this moment. Without a choice
    // the answer is false, and no overlay is shown.
    const country = this.selectedCountry;
    if (country === null) return Promise.resolve(false);
    return this.load(
      'states',
      () => {
        // Thrown inside the request callback, so load catches it and a missing id ends like any
        // failed request: logged, with false returned.
        if (country.id === null) throw new TypeError('the chosen country has no id');
        return fetchAreas(AREA_PATHS.state, { country_id: country.id });
      },
      (list) => (this.stateList = list),
    );
  }

  fetchCityList(): Promise<boolean> {
    // Works as for the countries' states: the state is fixed now, and a missing id is reported
    // through load.
    const state = this.selectedState;
    if (state === null) return Promise.resolve(false);
    return this.load(
      'cities',
      () => {
        if (state.id === null) throw new TypeError('the chosen state has no id');
        return fetchAreas(AREA_PATHS.city, { state_id: state.id });
      },
      (list) => (this.cityList = list),
    );
  }

  async onSelectCountry(country: RegionDTO): Promise<void> {
    // Recorded before the request, so the tapped row stays checked even when the states cannot be
    // loaded.
    this.selectedCountry = country;
    // A failed request leaves the list of an earlier choice in place: it must not decide the way on.
    const loaded = await this.fetchStateList();
    if (loaded && this.stateList.length > 0) {
      // Only a single state without a name is passed by. One state named 'Hong Kong' is shown, and
      // so are two or more states, whatever their names. The test reads name, not the Chinese name
      // that the rows prefer.
      const only = this.stateList.length === 1 ? this.stateList[0]! : null;
      if (only !== null && (only.name === null || only.name === '')) {
        this.skipState = true;
        this.notifyListeners();
        // Not awaited, so onSelectCountry may finish before the cities arrive; onSelectState then
        // moves the pager to page 2 by itself.
        this.onSelectState(only).catch((e: unknown) => logger.error('state', e));
      } else {
        this.skipState = false;
        this.notifyListeners();
        this.pageController.animateToPage(1);
      }
    }
    this.notifyListeners();
  }

  async onSelectState(state: RegionDTO): Promise<void> {
    this.selectedState = state;
    const loaded = await this.fetchCityList();
    // An empty or failed city list leaves the pager where it is, with the state still selected.
    if (loaded && this.cityList.length > 0) this.pageController.animateToPage(2);
    this.notifyListeners();
  }

  /**
   * The last level: there is nothing more to load and no page to move to, so the choice just waits
   * for the confirm button.
   */
  onSelectCity(city: RegionDTO): void {
    this.selectedCity = city;
    this.notifyListeners();
  }

  /**
   * The country stays selected, so its row is still checked on page 0. Tapping it again loads its
   * states anew.
   */
  resetSelectCountry(): void {
    this.selectedCity = null;
    this.selectedState = null;
    this.stateList = [];
    this.cityList = [];
    this.pageController.animateToPage(0);
    this.notifyListeners();
  }

  resetSelectState(): void {
    this.selectedCity = null;
    this.cityList = [];
    // With the states passed by, page 1 would show a single row without a name, so the way back
    // leads to the countries. The state and its list are kept, so page 1 needs no new request when
    // it is shown.
    this.pageController.animateToPage(this.skipState ? 0 : 1);
    this.notifyListeners();
  }

  /** The page's result: the Chinese names of the three levels, null where nothing (or no name) was chosen. */
  get result(): CitySelectResult {
    return {
      country: this.selectedCountry?.cname ?? null,
      province: this.selectedState?.cname ?? null,
      city: this.selectedCity?.cname ?? null,
    };
  }

  override dispose(): void {
    this.pageController.dispose();
    // A request still running when the page goes must not leave its overlay over the page below.
    if (this.loading > 0 && Overlay.current?.kind === 'loading') Overlay.dismiss();
    super.dispose();
  }
}

/**
 * These are field names of the model, so a row can look up the choice of its own level with
 * m[level].
 */
type Level = 'selectedCountry' | 'selectedState' | 'selectedCity';

function AreaRow({ area, level, onTap }: { area: RegionDTO; level: Level; onTap: () => void }) {
  // Compared by id and not by object, because loading a list again creates new records for the
  // same areas.
  const checked = useSelect(_CitySelectModel, (m) => m[level] !== null && m[level].id === area.id);
  return (
    <li>
      <button type="button" className="area-row" aria-pressed={checked} onClick={onTap}>
        <span className="area-label">{areaLabel(area)}</span>
        {checked && (
          <svg className="area-check" viewBox="0 0 24 24" width="24" height="24" aria-label="已选">
            <path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        )}
      </button>
    </li>
  );
}

/**
 * Has no pressed state, unlike an area row, because it is a way back and not a choice.
 */
function BackRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="area-row area-back" onClick={onTap}>
        <svg className="area-back-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <rect width="24" height="24" rx="4" fill="currentColor" />
          <path fill="#fff" d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
        </svg>
        <span className="area-label">{text}</span>
      </button>
    </li>
  );
}

/**
 * The first level, so it has no row leading back. Records without an id are keyed by position,
 * such as '#0', which keeps the keys distinct.
 */
function CountryPage() {
  const model = useModel(_CitySelectModel);
  const list = useSelect(_CitySelectModel, (m) => m.countryList);
  return (
    <ul className="area-page" aria-label="国家">
      {list.map((area, i) => (
        <AreaRow
          key={area.id ?? `#${i}`}
          area={area}
          level="selectedCountry"
          onTap={() => {
            model.onSelectCountry(area).catch((e: unknown) => logger.error('country', e));
          }}
        />
      ))}
    </ul>
  );
}

function StatePage() {
  const model = useModel(_CitySelectModel);
  const list = useSelect(_CitySelectModel, (m) => m.stateList);
  return (
    <ul className="area-page" aria-label="省/州">
      <BackRow text="重新选择国家" onTap={() => model.resetSelectCountry()} />
      {list.map((area, i) => (
        <AreaRow
          key={area.id ?? `#${i}`}
          area={area}
          level="selectedState"
          onTap={() => {
            // The click handler cannot await the promise, so a rejection is logged here and does
            // not go unhandled.
            model.onSelectState(area).catch((e: unknown) => logger.error('state', e));
          }}
        />
      ))}
    </ul>
  );
}

function CityPage() {
  const model = useModel(_CitySelectModel);
  const list = useSelect(_CitySelectModel, (m) => m.cityList);
  return (
    <ul className="area-page" aria-label="城市">
      <BackRow text="重新选择省/州" onTap={() => model.resetSelectState()} />
      {list.map((area, i) => (
        <AreaRow
          key={area.id ?? `#${i}`}
          area={area}
          level="selectedCity"
          onTap={() => model.onSelectCity(area)}
        />
      ))}
    </ul>
  );
}

/**
 * The loose comparison covers both undefined, when nothing is selected, and null, when the area
 * has no Chinese name.
 */
const nonEmpty = (text: string | null | undefined): text is string => text != null && text !== '';

/**
 * Reads the Chinese names only, like the result, and does not fall back as the row labels do. A
 * city listed as 'Sha Tin' for want of a Chinese name is therefore chosen but not shown here.
 */
function CurrentChoice() {
  const country = useSelect(_CitySelectModel, (m) => m.selectedCountry?.cname);
  const state = useSelect(_CitySelectModel, (m) => m.selectedState?.cname);
  const city = useSelect(_CitySelectModel, (m) => m.selectedCity?.cname);
  return (
    <div className="city-current" aria-live="polite">
      <span>当前选择</span>
      <span className="city-current-gap" />
      {nonEmpty(country) && <span className="city-current-name">{country}</span>}
      {nonEmpty(state) && <span className="city-current-name">{state}</span>}
      {nonEmpty(city) && <span>{city}</span>}
    </div>
  );
}

function Pager() {
  const controller = useModel(_CitySelectModel).pageController;
  // All three pages stay mounted and the track is shifted, so page 2 gives translateX(-200%). The
  // pages out of view are inert and hidden from assistive technology, which keeps focus and taps
  // on the current one.
  const page = useNotifier(controller, (c) => c.page);
  return (
    <div className="city-pager">
      <div className="city-pager-track" data-page={page} style={{ transform: `translateX(${-page * 100}%)` }}>
        {[<CountryPage key="0" />, <StatePage key="1" />, <CityPage key="2" />].map((p, i) => (
          <div key={i} className="city-pager-page" inert={i !== page} aria-hidden={i !== page}>
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}

function ConfirmButton() {
  // The result is read at the moment of the click, so the button needs no subscription to the
  // choices. It can be tapped at any level, and the levels not chosen come back as null.
  const model = useModel(_CitySelectModel);
  const route = useRoute();
  return (
    <button
      type="button"
      className="city-confirm"
      onClick={() => Navigator.of().popEntry(route, model.result)}
    >
      确定
    </button>
  );
}

/** Country, then state or province, then city; "确定" closes the page with their names. */
export function CitySelectPage() {
  // The provider encloses the whole scaffold, because the confirm button in the app bar and the
  // pages in the body must share one model.
  return (
    <ModelProvider type={_CitySelectModel} create={() => new _CitySelectModel()}>
      <Scaffold appBar={<AppBar title="选择城市" actions={<ConfirmButton />} />} bodyClassName="city-body">
        <CurrentChoice />
        <Pager />
      </Scaffold>
    </ModelProvider>
  );
}
