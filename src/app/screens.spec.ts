/*
 * Pins the screen registry's content and order, and loads the real page modules to prove that each
 * entry leads to its own class.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, loadScreen } from './screens';
import { LoginPage } from '../pages/login/login.page';

describe('screen registry', () => {
  it('holds the 21 screens in registry order with their segments', () => {
    // Compares the whole ordered list, so adding, moving or renaming a screen means changing this
    // list too.
    expect(SCREENS.map((s) => `${s.name}:${s.segment}`)).toEqual([
      'AddInvoicePage:add-invoice',
      'AboutPage:about',
      'BookListPage:book-list',
      'DiscountListPage:discount-list',
      'CollectPage:collect',
      'CityListPage:city-list',
      'InvoiceDetailPage:invoice-detail',
      'DelCollectPage:del-collect',
      'InvoiceListPage:invoice-list',
      'EditInvoicePage:edit-invoice',
      'LoginPage:login',
      'PayPage:pay',
      'OrderDetailsPage:order-details',
      'OrderPage:order',
      'RegisterPage:register',
      'ReservePage:reserve',
      'WelcomePage:welcome',
      'SettingPage:setting',
      'ChooseTimePage:choose-time',
      'InvoicePage:invoice',
      'ProductDetailsPage:product-details',
    ]);
    expect(new Set(SCREENS.map((s) => s.priority))).toEqual(new Set(['low']));
  });

  it('loads every screen as the class of that name', async () => {
    // Catches an entry whose import points to another page, since the class's own name must equal
    // the registered one.
    for (const s of SCREENS) expect((await s.load()).name).toBe(s.name);
  });

  it('gives the same class by name as by direct import', async () => {
    // Identity matters here: both routes must end in one module instance, not in two equal
    // classes.
    expect(await loadScreen('LoginPage')).toBe(LoginPage);
  });
});
