// The screen registry: names by which screens are opened, with their address segments, in
// registry order. Every screen's code loads on first use; opening a screen by its name and
// opening its class directly give the same class.
import type { Type } from '@angular/core';

/**
 * The general shape of an entry, used for lookups by name, where the exact literal types no longer
 * matter.
 */
export interface ScreenEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  load: () => Promise<Type<unknown>>;
}

/**
 * The type parameter keeps each name as a literal instead of widening it to string; ScreenName
 * depends on that. The satisfies clause checks the shape without losing the literals.
 */
function entry<N extends string>(name: N, segment: string, load: () => Promise<Type<unknown>>) {
  return { name, segment, priority: 'low', defaultHistory: [], load } as const satisfies ScreenEntry;
}

/**
 * The order is part of the contract and is checked by the spec. Each import sits inside a function
 * with a literal path, so the bundler can split it off and nothing loads until load is called.
 */
export const SCREENS = [
  entry('AddInvoicePage', 'add-invoice', () => import('../pages/add-invoice/add-invoice.page').then((m) => m.AddInvoicePage)),
  entry('AboutPage', 'about', () => import('../pages/about/about.page').then((m) => m.AboutPage)),
  entry('BookListPage', 'book-list', () => import('../pages/book-list/book-list.page').then((m) => m.BookListPage)),
  entry('DiscountListPage', 'discount-list', () => import('../pages/discount-list/discount-list.page').then((m) => m.DiscountListPage)),
  entry('CollectPage', 'collect', () => import('../pages/collect/collect.page').then((m) => m.CollectPage)),
  entry('CityListPage', 'city-list', () => import('../pages/city-list/city-list.page').then((m) => m.CityListPage)),
  entry('InvoiceDetailPage', 'invoice-detail', () => import('../pages/invoice-detail/invoice-detail.page').then((m) => m.InvoiceDetailPage)),
  entry('DelCollectPage', 'del-collect', () => import('../pages/del-collect/del-collect.page').then((m) => m.DelCollectPage)),
  entry('InvoiceListPage', 'invoice-list', () => import('../pages/invoice-list/invoice-list.page').then((m) => m.InvoiceListPage)),
  entry('EditInvoicePage', 'edit-invoice', () => import('../pages/edit-invoice/edit-invoice.page').then((m) => m.EditInvoicePage)),
  entry('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  entry('PayPage', 'pay', () => import('../pages/pay/pay.page').then((m) => m.PayPage)),
  entry('OrderDetailsPage', 'order-details', () => import('../pages/order-details/order-details.page').then((m) => m.OrderDetailsPage)),
  entry('OrderPage', 'order', () => import('../pages/order/order.page').then((m) => m.OrderPage)),
  entry('RegisterPage', 'register', () => import('../pages/register/register.page').then((m) => m.RegisterPage)),
  entry('ReservePage', 'reserve', () => import('../pages/reserve/reserve.page').then((m) => m.ReservePage)),
  entry('WelcomePage', 'welcome', () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage)),
  entry('SettingPage', 'setting', () => import('../pages/setting/setting.page').then((m) => m.SettingPage)),
  entry('ChooseTimePage', 'choose-time', () => import('../pages/choose-time/choose-time.page').then((m) => m.ChooseTimePage)),
  entry('InvoicePage', 'invoice', () => import('../pages/invoice/invoice.page').then((m) => m.InvoicePage)),
  entry('ProductDetailsPage', 'product-details', () => import('../pages/product-details/product-details.page').then((m) => m.ProductDetailsPage)),
] as const;

/**
 * Derived from the list, so a new entry extends this union without further edits.
 */
export type ScreenName = (typeof SCREENS)[number]['name'];

/** Screens outside the registry, created only directly; their code loads on first use as well. */
export const loadTabsPage = () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage);
/**
 * Calling a loader twice is cheap, as a repeated import yields the same module; that is why the
 * start can fetch this code ahead and still ask for it again later.
 */
export const loadHomePage = () => import('../pages/home/home.page').then((m) => m.HomePage);

/**
 * Keyed by plain string so that unchecked names can be looked up. Names must be unique, as a later
 * duplicate would replace the earlier entry.
 */
const byName = new Map<string, ScreenEntry>(SCREENS.map((s) => [s.name, s]));

/**
 * Narrows an arbitrary string to ScreenName; test with this before passing a name from outside to
 * loadScreen.
 */
export function isScreenName(name: string): name is ScreenName {
  return byName.has(name);
}

/**
 * Failures arrive as a rejected promise, whether the name is unknown or the import fails, so
 * callers need only one kind of handling.
 */
export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  const e = byName.get(name);
  // The type rules this out, but a cast string can still get here.
  if (!e) return Promise.reject(new Error(`no screen named ${name}`));
  return e.load();
}
