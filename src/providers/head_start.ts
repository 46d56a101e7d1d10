// With a stored token the entry asks for the account and the first label page at once, while the
// app's code (React, the router, login and home) is still on its way; the bootstrap screen and
// the label list take these answers instead of asking again. Both are asked quietly, as nothing
// is on screen yet to show a failure or hear a sign-out: whoever finds an early answer failed
// asks again with the usual messages. A user without the label list right gets a refusal nobody
// sees. Each answer is taken once, only for the token it was asked with and only while fresh;
// anything else asks as usual.
import { lookup } from '../service_registry';
import { DtoLabelListQuery } from '../models/label/dto_label_list_query';
import type { Label } from '../models/label/label';
import type { Pagination } from '../models/pagination';
import type { UserCompanyMenuInfo } from '../models/account/user_company_menu_info';
import { defaultProductId, DtoProductId } from '../models/account/dto_product_id';
import { ALL_INFO_PATH, AccountRepository } from '../repository/network/account/account_repository';
import {
  LABEL_PAGE_PATH,
  LabelListRepository,
} from '../repository/network/label/label_list_repository';
import { callUrl } from '../repository/network/request';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { buildMenuMap } from './account_provider';

/**
 * Cards in the list's first screenful, whose pictures index.html's script asks for as soon as
 * the first page has come (vite.config.ts): they are the largest paint of home.
 */
export const FIRST_SCREEN_CARDS = 6;

/** The menu code of the label list tab. */
const LABEL_LIST_MENU_CODE = '3014';

/** An answer older than this is not taken: the list asks afresh. */
export const HEAD_START_FRESH_MS = 30_000;

interface Early<T> {
  token: string;
  at: number;
  answer: Promise<T>;
  /** Set once the answer has arrived: the app's first render can take it as it stands. */
  arrived?: { value: T };
}

let account: Early<UserCompanyMenuInfo> | undefined;
let firstPage: (Early<Pagination<Label>> & { size: number }) | undefined;

function early<T>(token: string, ask: () => Promise<T>): Early<T> {
  const e: Early<T> = { token, at: Date.now(), answer: ask() };
  // Nobody may take it (no label list right, another screen).
  e.answer.then(
    (value) => (e.arrived = { value }),
    () => undefined,
  );
  return e;
}

function take<T>(e: Early<T> | undefined): Promise<T> | undefined {
  if (e === undefined) return undefined;
  const fresh = Date.now() - e.at <= HEAD_START_FRESH_MS;
  const sameToken = lookup(SharedPrefRepository).authToken === e.token;
  return fresh && sameToken ? e.answer : undefined;
}

/** The answer itself when it has arrived and may be taken; undefined leaves it where it is. */
function arrived<T>(e: Early<T> | undefined): T | undefined {
  return e?.arrived !== undefined && take(e) !== undefined ? e.arrived.value : undefined;
}

const firstPageQuery = (pageSize: number) =>
  DtoLabelListQuery.make({ pageCount: pageSize, currentPage: 1 });

/**
 * The addresses of both calls, for the page's first script to ask before the entry has arrived
 * (vite.config.ts); the calls below then take those answers.
 */
export function headStartUrls(pageSize: number): string[] {
  return [
    callUrl(ALL_INFO_PATH, DtoProductId.toJson(defaultProductId)),
    callUrl(LABEL_PAGE_PATH, DtoLabelListQuery.toJson(firstPageQuery(pageSize))),
  ];
}

/** Starts both calls when a token is stored and tells whether it did. */
export function startHeadStart(pageSize: number): boolean {
  const token = lookup(SharedPrefRepository).authToken;
  if (token === undefined || token === '') return false;
  const asked = early(token, () => lookup(AccountRepository).getAllUserInfo(true));
  account = asked;
  const page = lookup(LabelListRepository).getLabelPage(firstPageQuery(pageSize), {}, true);
  firstPage = Object.assign(
    early(token, () =>
      // Shown only to a user the account grants the list to; the refusal of anyone else stays
      // unseen.
      asked.answer.then((info) =>
        buildMenuMap(info.menus).has(LABEL_LIST_MENU_CODE) ? page : Promise.reject(NO_LIST),
      ),
    ),
    { size: pageSize },
  );
  page.catch(() => undefined);
  return true;
}

const NO_LIST = new Error('no label list right');

/** The account answer asked for at start-up, once. It failed quietly: the taker asks again. */
export function takeAccountHeadStart(): Promise<UserCompanyMenuInfo> | undefined {
  const answer = take(account);
  account = undefined;
  return answer;
}

/**
 * The account answer asked for at start-up if it has arrived already, once: the first render then
 * goes straight to home, without the bootstrap screen.
 */
export function takeArrivedAccount(): UserCompanyMenuInfo | undefined {
  const value = arrived(account);
  if (value !== undefined) account = undefined;
  return value;
}

/**
 * The first page asked for at start-up if it has arrived already, once, for that page size: the
 * list is built with home's first render instead of a render and a page wait later.
 */
export function takeArrivedFirstPage(pageSize: number): Pagination<Label> | undefined {
  const value = firstPage?.size === pageSize ? arrived(firstPage) : undefined;
  if (value !== undefined) firstPage = undefined;
  return value;
}

/**
 * The first page asked for at start-up, left where it is for the app to take: for the entry to
 * paint home's first cards before the app has arrived. Undefined when none was asked.
 */
export function peekFirstPageHeadStart(): Promise<Pagination<Label>> | undefined {
  return firstPage === undefined ? undefined : take(firstPage);
}

/**
 * The first page of the unsearched list asked for at start-up, once, for that page size. It
 * failed quietly: whoever takes it asks again when it did.
 */
export function takeFirstPageHeadStart(pageSize: number): Promise<Pagination<Label>> | undefined {
  const e = firstPage;
  firstPage = undefined;
  return e !== undefined && e.size === pageSize ? take(e) : undefined;
}
